import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { capacitorBackButton, type BackButtonSource } from './back_button';
import { PageContext } from './page_shown';

export { useIsShown } from './page_shown';

export interface Navigator {
  /** Shows a screen above the others; resolves with its `pop` result, or undefined on back. */
  push<T>(render: () => ReactNode): Promise<T | undefined>;
  /** Closes the top screen with a result. Does nothing at the first screen. */
  pop(result?: unknown): void;
  /** Closes every screen above the first one, each without a result. */
  popToRoot(): void;
  /** Whether a screen lies below the top one. */
  canPop(): boolean;
}

interface Entry {
  id: number;
  render: () => ReactNode;
  resolve: (result: unknown) => void;
}

const HISTORY_KEY = 'lunaroDepth';
/** Marks the extra history entry that keeps the browser's back inside a guarded first screen. */
const TRAP_KEY = 'lunaroTrap';

/**
 * Asked before a back press (browser or Android) leaves the screen that set it: true when the
 * screen handled the press itself and stays, false to let it close.
 */
type BackGuard = () => boolean;

const ROOT_ID = 0;

function isTrap(state: unknown): boolean {
  return state !== null && typeof state === 'object' && TRAP_KEY in state;
}

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && HISTORY_KEY in state) {
    const depth = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * The stack itself, outside React so that several calls in one event see each other's effect
 * at once. Pushed screens are mirrored by one history entry each: the browser's back removes
 * the top screen, and a programmatic pop walks the history back to match.
 */
class StackController implements Navigator {
  entries: readonly Entry[] = [];
  private nextId = 1;
  private readonly live = new Set<number>();
  private readonly listeners = new Set<() => void>();
  private win: Window | null = null;
  private historyDepth = 0;
  private traversing = false;
  private readonly guards = new Map<number, BackGuard>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.entries;

  isLive(id: number): boolean {
    return this.live.has(id);
  }

  push = <T,>(render: () => ReactNode): Promise<T | undefined> =>
    new Promise<T | undefined>((resolve) => {
      const entry: Entry = { id: this.nextId++, render, resolve: resolve as Entry['resolve'] };
      this.live.add(entry.id);
      this.setEntries([...this.entries, entry]);
    });

  pop = (result?: unknown): void => {
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    this.live.delete(top.id);
    this.setEntries(this.entries.slice(0, -1));
    top.resolve(result);
  };

  popToRoot = (): void => this.closeAbove(0);

  canPop = (): boolean => this.entries.length > 0;

  /** Back from outside the app's own buttons: closes the top screen without a result. */
  back = (): boolean => {
    if (this.guardHolds()) return true;
    if (!this.canPop()) return false;
    this.pop(undefined);
    return true;
  };

  /** Sets the back guard of a page (ROOT_ID for the first screen); returns its removal. */
  setGuard(id: number, guard: BackGuard): () => void {
    this.guards.set(id, guard);
    if (id === ROOT_ID) this.armTrap();
    return () => {
      if (this.guards.get(id) === guard) this.guards.delete(id);
    };
  }

  private guardHolds(): boolean {
    const top = this.entries[this.entries.length - 1];
    return this.guards.get(top?.id ?? ROOT_ID)?.() === true;
  }

  /**
   * At the first screen a back would leave the app before the page hears of it: one more
   * history entry above it turns that back into a popstate the guard can answer.
   */
  private armTrap(): void {
    const win = this.win;
    if (!win || this.entries.length > 0 || this.historyDepth !== 0) return;
    if (isTrap(win.history.state)) return;
    win.history.pushState({ [HISTORY_KEY]: 0, [TRAP_KEY]: true }, '');
  }

  attachHistory(win: Window): () => void {
    this.win = win;
    const current: unknown = win.history.state;
    const base = current && typeof current === 'object' ? current : {};
    win.history.replaceState({ ...base, [HISTORY_KEY]: 0 }, '');
    this.historyDepth = 0;
    this.traversing = false;
    const onPopState = (event: PopStateEvent) => {
      this.historyDepth = depthOf(event.state);
      if (this.traversing) {
        this.traversing = false;
      } else if (this.historyDepth < this.entries.length && this.guardHolds()) {
        // The guarded screen stays: its history entry comes back.
      } else if (this.entries.length === 0 && this.guards.has(ROOT_ID) && !isTrap(event.state)) {
        // Back from the trap at a guarded first screen: the guard answers; the trap returns
        // when the screen stays, and the back goes on out of the app when it does not.
        if (this.guardHolds()) this.armTrap();
        else win.history.back();
      } else {
        this.closeAbove(this.historyDepth);
      }
      this.syncHistory();
    };
    win.addEventListener('popstate', onPopState);
    this.syncHistory();
    if (this.guards.has(ROOT_ID)) this.armTrap();
    return () => {
      win.removeEventListener('popstate', onPopState);
      if (this.win === win) this.win = null;
    };
  }

  private closeAbove(depth: number): void {
    if (this.entries.length <= depth) return;
    const closed = this.entries.slice(depth).reverse();
    for (const entry of closed) this.live.delete(entry.id);
    this.setEntries(this.entries.slice(0, depth));
    for (const entry of closed) entry.resolve(undefined);
  }

  private setEntries(entries: readonly Entry[]): void {
    this.entries = entries;
    this.syncHistory();
    for (const listener of [...this.listeners]) listener();
  }

  /** Brings the history's depth to the stack's, one traversal at a time. */
  private syncHistory(): void {
    const win = this.win;
    if (!win || this.traversing) return;
    const target = this.entries.length;
    if (this.historyDepth < target) {
      for (let depth = this.historyDepth + 1; depth <= target; depth++) {
        win.history.pushState({ [HISTORY_KEY]: depth }, '');
      }
      this.historyDepth = target;
    } else if (this.historyDepth > target) {
      this.traversing = true;
      win.history.go(target - this.historyDepth);
    }
  }
}

// Ionic closes its own open dialog, sheet or popover on the hardware back button; the screen
// under it stays.
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker';

/**
 * The back button asks the topmost open <dialog> to close, as Escape does; its owner decides.
 * True when there was one.
 */
function cancelTopDialog(): boolean {
  if (typeof document === 'undefined') return false;
  const open = document.querySelectorAll('dialog[open]');
  const top = open[open.length - 1];
  if (!top) return false;
  if (top.dispatchEvent(new Event('cancel', { cancelable: true }))) {
    (top as HTMLDialogElement).close();
  }
  return true;
}

function hasOpenOverlay(): boolean {
  if (typeof document === 'undefined') return false;
  return [...document.querySelectorAll(OVERLAYS)].some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
}

const NavigatorContext = createContext<Navigator | null>(null);
const GuardContext = createContext<((guard: BackGuard) => () => void) | null>(null);
const TopContext = createContext<boolean>(true);
const PushedContext = createContext(false);

interface NavigationStackProps {
  /** The first screen; it is never popped. */
  children: ReactNode;
  /** The window whose history mirrors the stack; null keeps the history untouched. */
  historyWindow?: Window | null;
  backButton?: BackButtonSource;
}

export function NavigationStack({
  children,
  historyWindow = typeof window === 'undefined' ? null : window,
  backButton = capacitorBackButton,
}: NavigationStackProps) {
  const [controller] = useState(() => new StackController());
  const entries = useSyncExternalStore(
    controller.subscribe,
    controller.snapshot,
    controller.snapshot,
  );

  useEffect(
    () => (historyWindow ? controller.attachHistory(historyWindow) : undefined),
    [controller, historyWindow],
  );
  useEffect(
    () => backButton.listen(() => cancelTopDialog() || hasOpenOverlay() || controller.back()),
    [controller, backButton],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      push: controller.push,
      pop: controller.pop,
      popToRoot: controller.popToRoot,
      canPop: controller.canPop,
    }),
    [controller],
  );
  const rootShown = useCallback(() => true, []);
  const setRootGuard = useCallback(
    (guard: BackGuard) => controller.setGuard(ROOT_ID, guard),
    [controller],
  );
  const topId = entries.length ? entries[entries.length - 1]!.id : 0;

  return (
    <NavigatorContext.Provider value={navigator}>
      <GuardContext.Provider value={setRootGuard}>
        <StackPage shown={topId === 0} isShown={rootShown}>
          {children}
        </StackPage>
      </GuardContext.Provider>
      {entries.map((entry) => (
        <PushedPage
          key={entry.id}
          entry={entry}
          shown={topId === entry.id}
          controller={controller}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

const PushedPage = memo(function PushedPage({
  entry,
  shown,
  controller,
}: {
  entry: Entry;
  shown: boolean;
  controller: StackController;
}) {
  const isShown = useCallback(() => controller.isLive(entry.id), [controller, entry]);
  const setGuard = useCallback(
    (guard: BackGuard) => controller.setGuard(entry.id, guard),
    [controller, entry],
  );
  const content = useMemo(() => entry.render(), [entry]);
  return (
    <GuardContext.Provider value={setGuard}>
      <StackPage shown={shown} isShown={isShown} pushed>
        {content}
      </StackPage>
    </GuardContext.Provider>
  );
});

function StackPage({
  shown,
  isShown,
  pushed = false,
  children,
}: {
  shown: boolean;
  isShown: () => boolean;
  pushed?: boolean;
  children: ReactNode;
}) {
  // Pages below the top stay mounted (their state and scroll survive) but are hidden and inert.
  return (
    <PageContext.Provider value={isShown}>
      <TopContext.Provider value={shown}>
        <PushedContext.Provider value={pushed}>
          <div
            className={pushed ? 'ion-page lunaro-page lunaro-page-pushed' : 'ion-page lunaro-page'}
            aria-hidden={shown ? undefined : true}
            inert={!shown}
            style={shown ? undefined : { visibility: 'hidden' }}
          >
            {children}
          </div>
        </PushedContext.Provider>
      </TopContext.Provider>
    </PageContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigationStack above it');
  return navigator;
}

/** Whether the calling screen is the one on top, the one the rider sees; it re-renders on change. */
export function useIsTop(): boolean {
  return useContext(TopContext);
}

/**
 * `push` for a button that opens one screen: while the screen it pushed is still open, a second
 * call (a double tap) pushes nothing and resolves undefined at once.
 */
export function useSinglePush(): <T>(render: () => ReactNode) => Promise<T | undefined> {
  const navigator = useNavigator();
  const open = useRef(false);
  return useCallback(
    async <T,>(render: () => ReactNode): Promise<T | undefined> => {
      if (open.current) return undefined;
      open.current = true;
      try {
        return await navigator.push<T>(render);
      } finally {
        open.current = false;
      }
    },
    [navigator],
  );
}

/** Whether the calling screen was pushed (a screen lies below it), not the first of the stack. */
export function useIsPushed(): boolean {
  return useContext(PushedContext);
}

/**
 * Lets the calling screen answer the back presses (browser and Android) that would leave it,
 * while it is shown. The latest `guard` is asked each time.
 */
export function useBackGuard(guard: BackGuard): void {
  const setGuard = useContext(GuardContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => setGuard?.(() => latest.current()), [setGuard]);
}
