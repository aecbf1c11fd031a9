// Sends through the browser's push service with web-push: VAPID-signed, the payload encrypted
// for the subscription (aes128gcm).
import type { Agent } from 'node:https';
import { sendNotification } from 'web-push';
import type { PushMessage, PushOutcome, PushSender, PushTarget } from './sender.js';
import type { VapidKeys } from './vapid.js';

/** A reminder is of no use a day later; the push service may drop it after that. */
const TTL_SECONDS = 24 * 60 * 60;

export function webPushSender(
  keys: VapidKeys,
  options: { agent?: Agent | undefined; timeoutMs: number },
): PushSender {
  return {
    publicKey: keys.publicKey,
    async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
      try {
        await sendNotification(
          { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
          JSON.stringify(message),
          {
            vapidDetails: {
              subject: keys.subject,
              publicKey: keys.publicKey,
              privateKey: keys.privateKey,
            },
            TTL: TTL_SECONDS,
            contentEncoding: 'aes128gcm',
            timeout: options.timeoutMs,
            ...(options.agent ? { agent: options.agent } : {}),
          },
        );
        return 'sent';
      } catch (err) {
        const status = (err as { statusCode?: number }).statusCode;
        return status === 404 || status === 410 ? 'gone' : 'failed';
      }
    },
  };
}
