// A screen's chunk: its download ahead of use, a failed download and the retry, other errors.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Component, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { renderApp } from '../../test/render';
import { lazyScreen } from './lazy_screen';

const MESSAGE = 'Halaman ini belum dapat dimuat. Periksa koneksi internet Anda, lalu coba lagi.';

function Loaded() {
  return <h1>Isi layar</h1>;
}

/** A loader whose first `failures` calls fail as a cut download does. */
function flakyLoader(failures: number) {
  let calls = 0;
  return vi.fn(async () => {
    if (calls++ < failures) throw new TypeError('Failed to fetch dynamically imported module');
    return Loaded;
  });
}

class Catcher extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>ditangkap di atas</p> : this.props.children;
  }
}

describe('a lazy screen', () => {
  // React reports every error a boundary catches on the console.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test.each([
    [
      'Enter on the focused button',
      (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Enter}'),
    ],
    [
      'a click',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Coba Lagi' })),
    ],
  ])('whose download fails says so, and %s downloads it again', async (_how, press) => {
    const load = flakyLoader(2);
    const Screen = lazyScreen(load);
    const user = userEvent.setup();
    renderApp(<Screen />);

    expect(await screen.findByRole('alert')).toHaveTextContent(MESSAGE);
    // The page's landmark, and the focus where a keyboard or a screen reader goes on from.
    expect(screen.getByRole('main')).toContainElement(screen.getByRole('alert'));
    // The focus follows once the page knows it is on top, a moment after the message shows.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Coba Lagi' })).toHaveFocus());

    // Still failing: the message again, and the button keeps the focus.
    await press(user);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Coba Lagi' })).toHaveFocus());

    await press(user);
    expect(await screen.findByRole('heading', { name: 'Isi layar' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(3);
  });

  test('opened again after a failed download, it downloads anew instead of failing at once', async () => {
    const load = flakyLoader(1);
    const Screen = lazyScreen(load);
    const app = renderApp(<p>Layar pertama</p>);
    void app.navigator.push(() => <Screen />);
    expect(await screen.findByRole('alert')).toHaveTextContent(MESSAGE);
    await app.navigator.pop();

    void app.navigator.push(() => <Screen />);
    expect(await screen.findByRole('heading', { name: 'Isi layar' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('inside a page that has its main landmark adds none of its own', async () => {
    const Screen = lazyScreen(flakyLoader(1));
    renderApp(
      <main>
        <Screen />
      </main>,
    );
    await screen.findByRole('alert');
    expect(screen.getAllByRole('main')).toHaveLength(1);
  });

  test('preload downloads it once ahead of use and it then shows at once; a failed preload leaves the download to the opening', async () => {
    const ahead = flakyLoader(0);
    const Ready = lazyScreen(ahead);
    void Ready.preload();
    // Its code and the toolkit's.
    await Ready.preload();
    // Arrived code renders in the same pass: no spinner, no wait for React's next reveal.
    const { unmount } = renderApp(<Ready />);
    expect(screen.getByRole('heading', { name: 'Isi layar' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Memuat')).toBeNull();
    expect(ahead).toHaveBeenCalledTimes(1);
    unmount();

    const failing = flakyLoader(1);
    const Later = lazyScreen(failing);
    void Later.preload();
    await waitFor(() => expect(failing).toHaveBeenCalledTimes(1));
    renderApp(<Later />);
    await screen.findByRole('heading', { name: 'Isi layar' });
    expect(failing).toHaveBeenCalledTimes(2);
  });

  test('an error of the loaded screen itself goes on to the boundary above', async () => {
    function Broken(): ReactNode {
      throw new Error('render fault');
    }
    const Screen = lazyScreen(async () => Broken);
    renderApp(
      <Catcher>
        <Screen />
      </Catcher>,
    );
    expect(await screen.findByText('ditangkap di atas')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Coba Lagi' })).toBeNull();
  });
});
