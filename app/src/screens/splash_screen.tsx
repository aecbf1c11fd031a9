import { useEffect, useLayoutEffect } from 'react';
import logoUrl from '../../assets/images/logo.svg';
import { useAppState } from '../core/use_app_state';
import { PAGE_SPLASH_ID, removePageCopy } from '../platform/boot_page';
import './splash_screen.css';

/** Start screen while the session is decided; starts `bootstrap` after its first frame. */
export function SplashScreen() {
  const store = useAppState();

  useEffect(() => {
    // Strict mode runs this effect twice; the first frame request is cancelled by the cleanup
    // in between, so `bootstrap` starts once. Its failures are the store's to handle.
    const frame = requestAnimationFrame(() => {
      void store.bootstrap();
    });
    return () => cancelAnimationFrame(frame);
  }, [store]);

  // The page's copy lies over this one, identical, from the first paint; it leaves in the same
  // commit as this screen, so the next screen replaces the splash without a flash.
  useLayoutEffect(() => () => removePageCopy(PAGE_SPLASH_ID), []);

  return (
    <main className="lunaro-splash">
      <img className="lunaro-splash-logo" src={logoUrl} alt="" width={84} height={84} />
      <p className="lunaro-splash-name">Lunaro</p>
      <p className="lunaro-splash-line">Asuransi motor cepat &amp; terpercaya</p>
      <svg
        className="lunaro-splash-spinner"
        viewBox="0 0 22 22"
        role="progressbar"
        aria-label="Memuat"
      >
        <circle cx="11" cy="11" r="9.8" />
      </svg>
    </main>
  );
}
