import type { BackButtonSource } from '../src/platform/back_button';

/** A hardware back button the test presses; `press` answers whether the app handled it. */
export function fakeBackButton() {
  let handler: (() => boolean) | null = null;
  const source: BackButtonSource = {
    listen(h) {
      handler = h;
      return () => {
        if (handler === h) handler = null;
      };
    },
  };
  return { source, press: () => handler?.() ?? false };
}
