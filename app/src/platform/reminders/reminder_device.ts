/**
 * The phone's own notifications for bill reminders. On the web the server sends them through
 * the browser's push service (the app only subscribes); on Android the app schedules them on the
 * phone itself, so they fire without a network.
 */
export type ReminderPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** A browser push subscription as the server takes it. */
export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** One notification to show at a set time. */
export interface ScheduledReminder {
  /** Stable for a bill and stage, so scheduling again replaces rather than adds. */
  id: number;
  at: Date;
  title: string;
  body: string;
}

interface Permissions {
  permission(): Promise<ReminderPermission>;
  /** Asks the rider; a refusal is final until the rider changes it in the settings. */
  requestPermission(): Promise<ReminderPermission>;
}

export interface WebPushDevice extends Permissions {
  readonly kind: 'web-push';
  subscribe(publicKey: string): Promise<PushSubscriptionData>;
  /** The subscription this browser holds now, if any. */
  current(): Promise<PushSubscriptionData | null>;
  unsubscribe(): Promise<void>;
}

export interface LocalReminderDevice extends Permissions {
  readonly kind: 'local';
  /** Replaces every reminder scheduled before with these. */
  replaceAll(reminders: readonly ScheduledReminder[]): Promise<void>;
  /** Calls back with the reminder's target when the rider taps a notification. */
  onOpen(listener: () => void): void;
}

export type ReminderDevice = WebPushDevice | LocalReminderDevice;
