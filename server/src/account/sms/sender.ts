// Where the one-time codes and account notices go: an HTTP SMS gateway when one is set, else the
// server's log, which is for development only and refused in production.
import { httpGatewaySender } from './http_gateway.js';
import { logSender } from './log_sender.js';

export interface SmsSender {
  /** Names the sender in the start-up line. */
  readonly name: string;
  /** Sends `text` to `to` (E.164, "+62…"); fails when the message was not accepted. */
  send(to: string, text: string): Promise<void>;
}

export interface SmsSettings {
  gatewayUrl: string | undefined;
  gatewayKey: string | undefined;
  /** In production the log sender is refused: the server does not start without a gateway. */
  production: boolean;
  /** A sender given in code (tests), used instead of the two above. */
  sender?: SmsSender;
}

export interface SmsLog {
  warn: (o: object, m: string) => void;
}

export function createSmsSender(settings: SmsSettings, log: SmsLog): SmsSender {
  if (settings.sender) return settings.sender;
  if (settings.gatewayUrl) {
    if (!settings.gatewayKey) {
      throw new Error('SMS_GATEWAY_URL is set but SMS_GATEWAY_KEY is not');
    }
    return httpGatewaySender(settings.gatewayUrl, settings.gatewayKey);
  }
  if (settings.production) {
    throw new Error(
      'NODE_ENV=production needs an SMS gateway (SMS_GATEWAY_URL and SMS_GATEWAY_KEY): ' +
        'the log sender writes one-time codes to the log and is for development only',
    );
  }
  log.warn(
    {},
    'SMS: no gateway set (SMS_GATEWAY_URL); one-time codes are written to this log (development only)',
  );
  return logSender(log);
}

/** The E.164 form of a phone key (62…). */
export const e164 = (phoneKey: string) => `+${phoneKey}`;
