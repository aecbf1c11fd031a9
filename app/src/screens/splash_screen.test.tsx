/*
 * Checks that the splash screen starts `bootstrap` from an animation frame, once, and still shows
 * its content when that call fails. Frames are held in a map in place of the browser's, so a test
 * can look at the page before the first frame and then release it.
 */
import { act, screen } from '@testing-library/react';
import { renderApp } from '../../test/render';
import { AppState } from '../core/app_state';
import { SplashScreen } from './splash_screen';

/** Frames under the test's control: callbacks run only when `runFrame` is called. */
function manualFrames() {
  const pending = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    pending.set(next, callback);
    return next++;
  });
  // Cancelling must really drop the callback: when effects run twice, the first request is
  // withdrawn this way, and otherwise `bootstrap` would be counted twice.
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
    pending.delete(id);
  });
  return {
    runFrame() {
      // The callbacks are copied and the map emptied before they run, so a frame requested by a
      // callback waits for the next `runFrame`.
      const callbacks = [...pending.values()];
      pending.clear();
      act(() => callbacks.forEach((callback) => callback(performance.now())));
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('SplashScreen', () => {
  test('starts bootstrap once, after its first frame, under strict mode', async () => {
    const frames = manualFrames();
    const store = new AppState();
    const bootstrap = vi.spyOn(store, 'bootstrap').mockResolvedValue();

    const { rerender } = renderApp({ ui: <SplashScreen />, store });
    expect(await screen.findByText('Lunaro')).toBeInTheDocument();
    // The text is already on the page, yet no frame has run.
    expect(bootstrap).not.toHaveBeenCalled();

    frames.runFrame();
    expect(bootstrap).toHaveBeenCalledTimes(1);

    // Re-rendering and later frames start nothing more.
    rerender(<SplashScreen />);
    frames.runFrame();
    frames.runFrame();
    expect(bootstrap).toHaveBeenCalledTimes(1);
  });

  test('shows the brand and its line, and leaves a failing bootstrap to the store', async () => {
    const frames = manualFrames();
    const store = new AppState();
    // Swallowed here so the test sees no unhandled rejection; the splash must not crash on it.
    const failing = Promise.reject(new Error('storage closed'));
    failing.catch(() => {});
    vi.spyOn(store, 'bootstrap').mockReturnValue(failing);

    renderApp({ ui: <SplashScreen />, store });
    frames.runFrame();
    expect(await screen.findByText('Asuransi motor cepat & terpercaya')).toBeInTheDocument();
    expect(screen.getByText('Lunaro')).toBeInTheDocument();
    expect(document.querySelector('img.lunaro-splash-logo')).toHaveAttribute('src');
  });
});
