// What sends one notification to one browser subscription. The web-push implementation is the
// real one; tests replace nothing here and talk to a push service of their own instead.
export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushMessage {
  title: string;
  body: string;
  /** Where a tap on the notification opens the app. */
  url: string;
  /** Notifications with the same tag replace each other on the phone. */
  tag: string;
}

/** `gone`: the push service no longer knows the subscription (404 or 410), so it is dropped. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushSender {
  readonly publicKey: string;
  send(target: PushTarget, message: PushMessage): Promise<PushOutcome>;
}
