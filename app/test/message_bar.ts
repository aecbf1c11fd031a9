/** The sentences of the message bars on screen, newest last. */
export function shownMessages(): string[] {
  return [...document.querySelectorAll('.lunaro-message-bar')].map((bar) => bar.textContent ?? '');
}
