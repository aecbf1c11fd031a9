/** The sentences of the message bars on screen, newest last (they live in Ionic's shadow DOM). */
export function shownMessages(): string[] {
  return [...document.querySelectorAll('ion-toast')]
    .filter((toast) => !toast.classList.contains('overlay-hidden'))
    .map((toast) => String((toast as HTMLElement & { message?: unknown }).message ?? ''));
}
