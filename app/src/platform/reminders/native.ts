/*
 * Keeps the phone's scheduled notifications equal to the list last handed in, and asks for
 * permission to show them. Every method first awaits the lazily imported plugin, and the class
 * holds no state of its own: what is pending and what is permitted is read back from the plugin
 * each time.
 */
import type { LocalReminderDevice, ReminderPermission, ScheduledReminder } from './reminder_device';

// Loaded on first use so the web bundle does not carry the plugin.
const plugin = async () => (await import('@capacitor/local-notifications')).LocalNotifications;

/**
 * Any other answer, such as Capacitor's 'prompt-with-rationale', counts as not yet decided.
 */
function asPermission(value: string): ReminderPermission {
  if (value === 'granted' || value === 'denied') return value;
  return 'prompt';
}

/** Reminders scheduled on the phone through Capacitor's local notifications. */
export class NativeReminderDevice implements LocalReminderDevice {
  readonly kind = 'local';

  async permission(): Promise<ReminderPermission> {
    return asPermission((await (await plugin()).checkPermissions()).display);
  }

  async requestPermission(): Promise<ReminderPermission> {
    const notifications = await plugin();
    const now = asPermission((await notifications.checkPermissions()).display);
    if (now !== 'prompt') return now;
    return asPermission((await notifications.requestPermissions()).display);
  }

  async replaceAll(reminders: readonly ScheduledReminder[]): Promise<void> {
    const notifications = await plugin();
    const { notifications: pending } = await notifications.getPending();
    // Scheduling alone would replace only equal ids, so a reminder no longer in the list would
    // still fire. Cancelling comes before the empty check below, which lets an empty list clear
    // everything.
    if (pending.length > 0) {
      await notifications.cancel({ notifications: pending.map((n) => ({ id: n.id })) });
    }
    if (reminders.length === 0) return;
    await notifications.schedule({
      notifications: reminders.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        schedule: { at: r.at, allowWhileIdle: true },
      })),
    });
  }

  onOpen(listener: () => void): void {
    void plugin().then((notifications) =>
      notifications.addListener('localNotificationActionPerformed', () => listener()),
    );
  }
}
