/** The device's clipboard, for plain text. */
export interface Clipboard {
  /** Puts the text into the clipboard; fails with a `TransportFailure` when it cannot. */
  writeText(text: string): Promise<void>;
}
