import { IonSpinner } from '@ionic/react';
import { lazy, Suspense, type ComponentType } from 'react';
import './lazy_screen.css';

/** What fills a screen or a tab while its code is still loading. */
export function ScreenLoading() {
  return (
    <div className="lunaro-screen-loading">
      <IonSpinner name="circular" aria-label="Memuat" />
    </div>
  );
}

/** A screen that loads its code as its own chunk; `preload` starts the download ahead of use. */
export type LazyScreen<P> = ComponentType<P> & { preload(): void };

/**
 * A screen whose code loads as its own chunk at its first use (or at `preload`); it shows a
 * spinner until then, so the code of the screens the rider has not opened yet stays off the first
 * load.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () =>
    (loading ??= load().then(
      (screen) => ({ default: screen }),
      (cause: unknown) => {
        // Forgotten, so the next attempt asks the network again.
        loading = null;
        throw cause;
      },
    ));
  const Lazy = lazy(start);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = () => {
    start().catch(() => {
      // The screen tries again when it is opened.
    });
  };
  return LazyScreen;
}
