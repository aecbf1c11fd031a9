/*
 * Checks the navigation stack from three sides: the promises that `push` returns, the headings
 * still exposed to the user, and the entries in the browser's history. Screens are pushed through
 * the navigator that `renderApp` returns, then closed by a button, a direct `pop`, the browser's
 * back or a fake Android back button. History moves finish asynchronously, so tests with history
 * on wait for a popstate or poll the state, while the stack itself changes at once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { renderApp } from '../../test/render';
import { fakeBackButton } from '../../test/back_button';
import { useBackGuard, useIsShown, useNavigator, type Navigator } from './navigation';

/** A screen whose back guard holds while `holds` says so, counting the presses it answered. */
function Guarded({ name, holds, asked }: { name: string; holds: () => boolean; asked: string[] }) {
  // Records the question before answering it, so a test can tell a guard that was asked and let go
  // from one that was never asked.
  useBackGuard(() => {
    asked.push(name);
    return holds();
  });
  return <h1>{name}</h1>;
}

/** A pushed screen with its own counter, so a test can see whether its state survived. */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => setCount((n) => n + 1)}>
        {name} {count}
      </button>
      <button onClick={() => navigator.pop(`${name} done`)}>close {name}</button>
    </div>
  );
}

/** The browser's back button: one history step, finished when its popstate was handled. */
async function browserBack() {
  // The listener is added before `back()`, as the popstate arrives later. Listeners on one target
  // run in the order they were added, so the stack's own handler, attached at mount, has finished
  // when this one resolves. Without an entry to go back to, no popstate comes and the wait does
  // not end.
  await act(async () => {
    const handled = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    window.history.back();
    await handled;
  });
}

function visibleHeading(): string | undefined {
  // Role queries skip inaccessible elements, so covered pages, which are `aria-hidden` and
  // `visibility: hidden`, drop out although they are still mounted.
  return screen.queryAllByRole('heading').map((h) => h.textContent ?? '')[0];
}

/** Pushes a counter screen and waits until it shows; gives back the promise of its result. */
async function push(navigator: Navigator, name: string): Promise<{ result: Promise<unknown> }> {
  let result!: Promise<unknown>;
  act(() => {
    result = navigator.push(() => <Counter name={name} />);
  });
  await screen.findByRole('heading', { name });
  // Wrapped: an async function returning the bare promise would wait for the result itself.
  return { result };
}

describe('navigation stack', () => {
  test('a pushed screen resolves with the result it pops with and the one below shows again', async () => {
    const { navigator } = renderApp(<Counter name="root" />);
    expect(navigator.canPop()).toBe(false);

    const { result } = await push(navigator, 'first');
    expect(navigator.canPop()).toBe(true);
    // Only the top screen is exposed; the root stays mounted underneath.
    expect(visibleHeading()).toBe('first');

    fireEvent.click(screen.getByText('close first'));
    await expect(result).resolves.toBe('first done');
    expect(navigator.canPop()).toBe(false);
    await waitFor(() => expect(visibleHeading()).toBe('root'));
  });

  test('screens below the top keep their state while covered', async () => {
    const { navigator } = renderApp(<Counter name="root" />);
    // Raises the root's count to 1 first: a root that was remounted after the pop would show 'root
    // 0' again.
    fireEvent.click(screen.getByText('root 0'));
    await push(navigator, 'first');
    act(() => navigator.pop());
    expect(await screen.findByText('root 1')).toBeInTheDocument();
  });

  test('popToRoot closes every pushed screen without a result; pop at the root does nothing', async () => {
    const { navigator } = renderApp(<Counter name="root" />);
    const { result: first } = await push(navigator, 'first');
    const { result: second } = await push(navigator, 'second');

    // Both promises must settle, or callers awaiting the closed screens would hang;
    // `closeAbove(0)` resolves them with undefined from the top down.
    act(() => navigator.popToRoot());
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);

    act(() => navigator.pop('ignored'));
    expect(await screen.findByRole('heading', { name: 'root' })).toBeInTheDocument();
  });

  test.each([
    ['without', false],
    ['with', true],
  ])('two pops in one event close two screens (%s browser history)', async (_, history) => {
    // The mark identifies the entry the app starts on. `attachHistory` spreads the existing state
    // into its own, so the mark survives beside `lunaroDepth: 0`, and the checks below match on
    // part of the state.
    const mark = `base-${Math.random()}`;
    window.history.pushState({ mark }, '');
    const { navigator } = renderApp({ ui: <Counter name="root" />, history });
    const { result: first } = await push(navigator, 'first');
    const { result: second } = await push(navigator, 'second');
    // The second pop must see the first one's effect before React renders again. With history on,
    // the first pop starts `go(-1)` from depth 2 and the second leaves the history alone while
    // that runs; the popstate at depth 1 then finds an empty stack and starts another `go(-1)`.
    act(() => {
      navigator.pop('b');
      navigator.pop('a');
    });
    await expect(second).resolves.toBe('b');
    await expect(first).resolves.toBe('a');
    // The history walks back to the app's own first entry, never past it.
    await waitFor(() => expect(window.history.state).toMatchObject({ mark }));
    // `waitFor` returns at the first match, so a surplus step back could still be pending; the
    // short pause gives it time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(window.history.state).toMatchObject({ mark });
  });

  test("Android's back button closes the top screen without a result, and passes at the root", async () => {
    const back = fakeBackButton();
    const { navigator } = renderApp({ ui: <Counter name="root" />, backButton: back.source });
    const { result } = await push(navigator, 'first');

    let handled = false;
    act(() => {
      handled = back.press();
    });
    expect(handled).toBe(true);
    await expect(result).resolves.toBeUndefined();
    // At the first screen the press is left to the platform (the app goes to the background).
    expect(back.press()).toBe(false);
  });

  test('the back button leaves the screen alone while an Ionic dialog is open over it', async () => {
    const back = fakeBackButton();
    const { navigator } = renderApp({ ui: <Counter name="root" />, backButton: back.source });
    await push(navigator, 'first');
    // Open overlays are found by tag name and class, so a bare element is enough to stand for a
    // dialog.
    const dialog = document.createElement('ion-alert');
    document.body.append(dialog);
    try {
      expect(back.press()).toBe(true);
      expect(navigator.canPop()).toBe(true);
      dialog.classList.add('overlay-hidden'); // dismissed: kept in the page but hidden
      act(() => void back.press());
      expect(navigator.canPop()).toBe(false);
    } finally {
      // The element hangs on the body, outside the rendered tree. Left behind after a failed
      // check, it would go on swallowing back presses in later tests.
      dialog.remove();
    }
  });

  describe('browser history', () => {
    test('back closes the top screen without a result', async () => {
      const { navigator } = renderApp({ ui: <Counter name="root" />, history: true });
      const { result: first } = await push(navigator, 'first');
      const { result: second } = await push(navigator, 'second');

      await browserBack();
      await expect(second).resolves.toBeUndefined();
      expect(await screen.findByRole('heading', { name: 'first' })).toBeInTheDocument();
      expect(navigator.canPop()).toBe(true);

      await browserBack();
      await expect(first).resolves.toBeUndefined();
      await waitFor(() => expect(navigator.canPop()).toBe(false));
    });

    test('a pop from the app walks the history back, so the next back closes the next screen', async () => {
      const { navigator } = renderApp({ ui: <Counter name="root" />, history: true });
      const { result: first } = await push(navigator, 'first');
      const startLength = window.history.length;
      await push(navigator, 'second');
      expect(window.history.length).toBe(startLength + 1);

      // The pop sets off `go(-1)` from depth 2. If 'third' is pushed before that ends,
      // `syncHistory` holds back its entry; the popstate then reports depth 1 against a stack of
      // 2, and the entry for depth 2 is added.
      fireEvent.click(screen.getByText('close second'));
      // Pushing right after the pop, before the history traversal ended, must not lose an entry.
      const { result: third } = await push(navigator, 'third');
      await waitFor(() => expect(window.history.state).toEqual({ lunaroDepth: 2 }));

      await browserBack();
      await expect(third).resolves.toBeUndefined();
      await browserBack();
      await expect(first).resolves.toBeUndefined();
      await waitFor(() => expect(navigator.canPop()).toBe(false));
    });
  });

  describe('back guards', () => {
    test('a pushed screen whose guard holds stays on browser and Android back', async () => {
      const back = fakeBackButton();
      const asked: string[] = [];
      let holds = true;
      const { navigator } = renderApp({
        ui: <Counter name="root" />,
        history: true,
        backButton: back.source,
      });
      let result!: Promise<unknown>;
      act(() => {
        result = navigator.push(() => <Guarded name="wizard" holds={() => holds} asked={asked} />);
      });
      await screen.findByRole('heading', { name: 'wizard' });
      // Counts entries, not the position. Going back and pushing again replaces the forward entry,
      // so a guard that holds must leave this number unchanged.
      const depth = window.history.length;

      await browserBack();
      expect(asked).toEqual(['wizard']);
      expect(navigator.canPop()).toBe(true);
      // Its history entry is back, so the next back is heard again.
      await waitFor(() => expect(window.history.state).toEqual({ lunaroDepth: 1 }));
      expect(window.history.length).toBe(depth);
      expect(back.press()).toBe(true);
      expect(asked).toEqual(['wizard', 'wizard']);
      expect(navigator.canPop()).toBe(true);

      // No re-render is needed: the guard reads this variable when it is asked.
      holds = false;
      await browserBack();
      await expect(result).resolves.toBeUndefined();
      expect(navigator.canPop()).toBe(false);
    });

    test("the browser's back at a guarded first screen stays in the app while the guard holds", async () => {
      const asked: string[] = [];
      let holds = true;
      const { unmount } = renderApp({
        ui: <Guarded name="gate" holds={() => holds} asked={asked} />,
        history: true,
      });
      await screen.findByRole('heading', { name: 'gate' });
      // A child's effects run before its parent's, so the guard is set before the stack has a
      // window; the trap is then added at the end of `attachHistory`.
      await waitFor(() => expect(window.history.state).toMatchObject({ lunaroTrap: true }));
      await browserBack();
      // One entry per press also shows that the popstate handler asks the guard a single time.
      expect(asked).toEqual(['gate']);
      await waitFor(() => expect(window.history.state).toMatchObject({ lunaroTrap: true }));
      await browserBack();
      expect(asked).toEqual(['gate', 'gate']);
      expect(screen.getByRole('heading', { name: 'gate' })).toBeInTheDocument();
      holds = false;
      // Removes the guard and the popstate listener, so this stack answers no later back.
      unmount();
    });
  });

  test('useIsShown turns false once the screen is popped, also after an await', async () => {
    const seen: boolean[] = [];
    let release!: () => void;
    // Keeps the click handler suspended between its two readings, so that the pop can happen in
    // the middle.
    const gate = new Promise<void>((resolve) => (release = resolve));

    function Waiting() {
      const isShown = useIsShown();
      return (
        <button
          onClick={async () => {
            seen.push(isShown());
            await gate;
            // `isShown` looks the screen up in the stack's live set when called, so it gives the
            // current answer even though the component is gone by now.
            seen.push(isShown());
          }}
        >
          start
        </button>
      );
    }

    const { navigator } = renderApp(<Counter name="root" />);
    act(() => {
      void navigator.push(() => <Waiting />);
    });
    fireEvent.click(await screen.findByText('start'));
    act(() => navigator.pop());
    // Awaited inside `act`, so the handler's continuation has run before `seen` is compared.
    await act(async () => release());
    expect(seen).toEqual([true, false]);
  });
});
