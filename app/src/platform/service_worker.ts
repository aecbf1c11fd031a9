import { Capacitor } from '@capacitor/core';

/**
 * Registers the web build's service worker, which keeps the app shell for the next start and
 * for a start without network. Inside the Android app the shell is packaged already, so there
 * is none. A new build's worker waits until the old one's windows are all closed.
 */
export function registerServiceWorker(win: Window = window): void {
  if (Capacitor.isNativePlatform()) return;
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  // After the first screen has loaded, so the worker's downloads do not compete with it.
  const register = () => {
    win.navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // Without it the app works as before, only not offline.
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
