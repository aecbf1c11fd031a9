/*
 * Connects the browser's notification permission and push manager to the reminder interface.
 * Subscribing turns the server's public key into bytes and hands back the endpoint and keys as
 * plain data for the server. The subscription itself lives in the browser, so the other methods
 * look it up again through the service worker registration.
 */
import type { PushSubscriptionData, ReminderPermission, WebPushDevice } from './reminder_device';

/**
 * The typeof test must stay first: outside a browser the later operands would throw.
 */
const supported = () =>
  typeof window !== 'undefined' &&
  'Notification' in window &&
  'serviceWorker' in navigator &&
  'PushManager' in window;

function asPermission(value: NotificationPermission): ReminderPermission {
  return value === 'default' ? 'prompt' : value;
}

function toData(subscription: PushSubscription): PushSubscriptionData {
  const json = subscription.toJSON();
  return {
    endpoint: subscription.endpoint,
    keys: { p256dh: json.keys?.['p256dh'] ?? '', auth: json.keys?.['auth'] ?? '' },
  };
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  // atob wants the standard alphabet, so the URL-safe characters are mapped back and the padding
  // restored. With 87 characters, 87 % 4 is 3 and one '=' is added; with 88 the outer % 4 turns 4
  // into 0.
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Web push through the service worker's push manager. */
export class WebReminderDevice implements WebPushDevice {
  readonly kind = 'web-push';

  async permission(): Promise<ReminderPermission> {
    return supported() ? asPermission(Notification.permission) : 'unsupported';
  }

  async requestPermission(): Promise<ReminderPermission> {
    if (!supported()) return 'unsupported';
    if (Notification.permission !== 'default') return asPermission(Notification.permission);
    return asPermission(await Notification.requestPermission());
  }

  async subscribe(publicKey: string): Promise<PushSubscriptionData> {
    // `ready` waits for an active worker and does not settle without one, so a worker has to be
    // registered for this to finish.
    const registration = await navigator.serviceWorker.ready;
    const subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(publicKey),
    });
    return toData(subscription);
  }

  async current(): Promise<PushSubscriptionData | null> {
    if (!supported()) return null;
    // Unlike `ready`, this resolves with undefined when no worker is registered, so the answer is
    // null rather than an endless wait.
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    return subscription ? toData(subscription) : null;
  }

  async unsubscribe(): Promise<void> {
    if (!supported()) return;
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }
}
