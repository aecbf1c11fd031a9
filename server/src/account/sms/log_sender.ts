// The development sender: the message, code included, goes to the server's log. Only the last
// digits of the number are written, enough to tell two test phones apart.
import type { SmsLog, SmsSender } from './sender.js';

export function logSender(log: SmsLog): SmsSender {
  return {
    name: 'log',
    async send(to, text) {
      log.warn({ to: `…${to.slice(-4)}`, sms: text }, 'SMS (log sender, development only)');
    },
  };
}
