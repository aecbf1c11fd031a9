/**
 * When the network may be back: the browser's `online` event, or the app coming back to the
 * foreground on Android (a phone that slept through the return of its signal tells no one).
 */
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/** Resolves at the next sign of a network, or when `signal` aborts. */
export function networkReturn(signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    let handle: PluginListenerHandle | null = null;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      window.removeEventListener('online', finish);
      signal?.removeEventListener('abort', finish);
      void handle?.remove();
      resolve();
    };
    window.addEventListener('online', finish);
    signal?.addEventListener('abort', finish);
    if (Capacitor.isNativePlatform()) {
      App.addListener('resume', finish)
        .then((h) => {
          if (done) void h.remove();
          else handle = h;
        })
        .catch(() => undefined);
    }
  });
}

/** Whether the device says it has no network at all (it may still be wrong the other way). */
export const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;
