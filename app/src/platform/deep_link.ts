/**
 * Where a tapped notification asks the app to go: `?buka=<tab>` on the address it opened (the
 * service worker opens a new window so), a message from the service worker to a window already
 * open, or an event the on-device reminders raise.
 */
export type HomeTarget = 'tagihan' | 'asuransi';

const TARGETS: readonly HomeTarget[] = ['tagihan', 'asuransi'];
const asTarget = (value: unknown): HomeTarget | null =>
  TARGETS.includes(value as HomeTarget) ? (value as HomeTarget) : null;

/** The target of the address the app started with (read without changing anything). */
export function startTarget(win: Window = window): HomeTarget | null {
  return asTarget(new URL(win.location.href).searchParams.get('buka'));
}

/** Removes the target from the address once it has been followed, so a reload does not repeat it. */
export function forgetStartTarget(win: Window = window): void {
  const url = new URL(win.location.href);
  if (!url.searchParams.has('buka')) return;
  url.searchParams.delete('buka');
  win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
}

/** Calls back with each later request to open a tab; returns the unsubscribe. */
export function onOpenTarget(listener: (target: HomeTarget) => void, win: Window = window) {
  const fromWorker = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data?.type !== 'lunaro-open' || typeof data.url !== 'string') return;
    const target = asTarget(new URL(data.url, win.location.origin).searchParams.get('buka'));
    if (target) listener(target);
  };
  const fromDevice = (event: Event) => {
    const target = asTarget((event as CustomEvent<{ target?: unknown }>).detail?.target);
    if (target) listener(target);
  };
  const worker = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : null;
  worker?.addEventListener('message', fromWorker);
  win.addEventListener('lunaro-open', fromDevice);
  return () => {
    worker?.removeEventListener('message', fromWorker);
    win.removeEventListener('lunaro-open', fromDevice);
  };
}
