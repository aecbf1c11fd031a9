import { useEffect, useRef } from 'react';
import { useAppState } from '../core/use_app_state';
import './start_failed_screen.css';

/**
 * Shown instead of the welcome screen when a signed-in rider's app starts without reaching the
 * backend: the session stays, and "Coba Lagi" starts again.
 */
export function StartFailedScreen() {
  const store = useAppState();
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => button.current?.focus(), []);
  return (
    <main className="lunaro-start-failed">
      <h1 className="lunaro-start-failed-title">Tidak ada koneksi</h1>
      <p className="lunaro-start-failed-line" role="alert">
        Tidak dapat terhubung ke server. Periksa koneksi internet Anda, lalu coba lagi.
      </p>
      <button
        ref={button}
        type="button"
        className="lunaro-primary-button"
        onClick={() => store.retryStart()}
      >
        Coba Lagi
      </button>
    </main>
  );
}
