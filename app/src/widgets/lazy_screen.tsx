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

/**
 * A screen whose code loads as its own chunk at its first use; it shows a spinner until then,
 * so the code of the screens the rider has not opened yet stays off the first load.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
