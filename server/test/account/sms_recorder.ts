// An SMS sender that keeps what it was asked to send, for tests to read the codes from.
import type { SmsSender } from '../../src/account/sms/sender.js';

interface SentSms {
  to: string;
  text: string;
}

export class SmsRecorder implements SmsSender {
  readonly name = 'recorder';
  readonly sent: SentSms[] = [];
  private waiting: ((m: SentSms) => void)[] = [];
  private unread: SentSms[] = [];

  async send(to: string, text: string) {
    const m = { to, text };
    this.sent.push(m);
    const waiter = this.waiting.shift();
    if (waiter) waiter(m);
    else this.unread.push(m);
  }

  /** The next message sent (already sent and not yet read, or the coming one). */
  next(): Promise<SentSms> {
    const m = this.unread.shift();
    if (m) return Promise.resolve(m);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

/** The six-digit code in a message. */
export function codeIn(m: SentSms): string {
  const found = /\b(\d{6})\b/.exec(m.text);
  if (!found) throw new Error(`no code in: ${m.text}`);
  return found[1]!;
}

/** "0812…" as the sender is given it. */
export const e164Of = (phone: string) => `+62${phone.replace(/^0/, '')}`;
