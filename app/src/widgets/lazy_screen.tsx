import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useIsTop } from '../platform/navigation';
import './lazy_screen.css';

/** What fills a screen or a tab while its code is still loading (plain: Ionic may be loading too). */
function ScreenLoading() {
  return (
    <div className="lunaro-screen-loading">
      <svg
        className="lunaro-loading-spinner"
        viewBox="0 0 22 22"
        role="progressbar"
        aria-label="Memuat"
      >
        <circle cx="11" cy="11" r="9.8" />
      </svg>
    </div>
  );
}

/** The toolkit every lazily loaded screen may use, fetched beside the screen's own code. */
const toolkit = () => import('./ionic_toolkit');

/** Says the screen's code did not arrive; the button, focused whenever the page is on top, retries. */
function LoadFailed({ retry }: { retry: () => void }) {
  const top = useIsTop();
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (top) button.current?.focus();
  }, [top]);
  return (
    <div
      className="lunaro-screen-loading lunaro-load-failed"
      // The page's main landmark, unless it shows inside one (a tab of the home).
      ref={(frame) => {
        if (frame && !frame.parentElement?.closest('main, [role="main"]'))
          frame.setAttribute('role', 'main');
      }}
    >
      <p role="alert">
        Halaman ini belum dapat dimuat. Periksa koneksi internet Anda, lalu coba lagi.
      </p>
      <button ref={button} type="button" className="lunaro-primary-button" onClick={retry}>
        Coba Lagi
      </button>
    </div>
  );
}

/** A screen's code that could not be downloaded (no network, a cut connection). */
class ChunkLoadFailure extends Error {}

interface ChunkBoundaryProps {
  retry: () => void;
  /** Called at each render, so that a retry renders the fresh lazy component. */
  content: () => ReactNode;
}

/**
 * Catches a failed download of a screen's code and offers to try again; any other error goes on
 * to the boundaries above, as before.
 */
class ChunkBoundary extends Component<ChunkBoundaryProps, { failure: unknown }> {
  override state = { failure: null as unknown };

  static getDerivedStateFromError(failure: unknown) {
    return { failure };
  }

  override render() {
    const { failure } = this.state;
    if (!failure) return this.props.content();
    if (!(failure instanceof ChunkLoadFailure)) throw failure;
    return (
      <LoadFailed
        retry={() => {
          this.props.retry();
          this.setState({ failure: null });
        }}
      />
    );
  }
}

/** A screen that loads its code as its own chunk; `preload` starts the download ahead of use. */
type LazyScreen<P> = ComponentType<P> & {
  /** Resolves once the code is there (or the download failed: the opening tries again). */
  preload(): Promise<void>;
};

/**
 * A screen whose code loads as its own chunk at its first use (or at `preload`); it shows a
 * spinner until then, so the code of the screens the rider has not opened yet stays off the first
 * load. A failed download shows a message with a button that downloads it again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  type Loaded = { default: ComponentType<P> };
  let loading: Promise<Loaded> | null = null;
  let loaded: Loaded | null = null;
  let failed = false;
  const start = () =>
    (loading ??= Promise.all([toolkit(), load()]).then(
      ([, screen]) => (loaded = { default: screen }),
      (cause: unknown) => {
        // Forgotten, so the next attempt asks the network again.
        loading = null;
        failed = true;
        throw new ChunkLoadFailure('screen code did not load', { cause });
      },
    ));
  // Code that has arrived already (a preload) is handed over at once: React then renders the
  // screen in the same pass, with no spinner and no wait for its next reveal of suspended content.
  const ready = () =>
    loaded
      ? ({ then: (done: (value: Loaded) => void) => done(loaded!) } as unknown as Promise<Loaded>)
      : start();
  // React keeps a failed lazy component failed; a retry gets a fresh one.
  let Lazy = lazy(ready);
  const retry = () => {
    failed = false;
    Lazy = lazy(ready);
  };
  function LazyScreen(props: P) {
    // Opened anew after a failed download (the rider went back and came again): a fresh attempt,
    // as "Coba Lagi" makes, rather than the old failure at once.
    useState(() => failed && retry());
    return (
      <ChunkBoundary
        retry={retry}
        content={() => (
          <Suspense fallback={<ScreenLoading />}>
            <Lazy {...props} />
          </Suspense>
        )}
      />
    );
  }
  LazyScreen.preload = () =>
    start().then(
      () => undefined,
      () => {
        // The screen tries again when it is opened.
      },
    );
  return LazyScreen;
}
