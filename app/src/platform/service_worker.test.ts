/*
 * Runs the registration against a fake window in four situations and checks whether and when the
 * worker is registered. The platform and the build mode are replaced per case, and the load event
 * is fired by hand so the moments before and after it can be told apart.
 */
import { Capacitor } from '@capacitor/core';
import { registerServiceWorker } from './service_worker';

function fakeWindow(readyState: DocumentReadyState) {
  // Returns a promise because the code under test chains a catch onto it.
  const register = vi.fn(() => Promise.resolve({}));
  const listeners: Record<string, () => void> = {};
  const win = {
    navigator: { serviceWorker: { register } },
    document: { readyState },
    addEventListener: (type: string, listener: () => void) => (listeners[type] = listener),
  } as unknown as Window;
  // Does nothing when no load listener was added, so each case can call it.
  return { win, register, load: () => listeners.load?.() };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('registerServiceWorker', () => {
  test.each([
    { why: 'a web build, page loaded', native: false, prod: true, state: 'complete', once: true },
    { why: 'a web build, page loading', native: false, prod: true, state: 'loading', once: true },
    { why: 'inside the Android app', native: true, prod: true, state: 'complete', once: false },
    { why: 'the development server', native: false, prod: false, state: 'complete', once: false },
  ] as const)('$why: registers /sw.js: $once', ({ native, prod, state, once }) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    vi.stubEnv('PROD', prod);
    const { win, register, load } = fakeWindow(state);
    registerServiceWorker(win);
    // Never before the page has loaded: the first screen's downloads come first.
    if (state === 'loading') expect(register).not.toHaveBeenCalled();
    // With the page already complete, registration happened at once and added no listener, so this
    // must not lead to a second call.
    load();
    if (once) expect(register).toHaveBeenCalledExactlyOnceWith('/sw.js', { scope: '/' });
    else expect(register).not.toHaveBeenCalled();
  });
});
