import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppState } from './app_state';

const AppStateContext = createContext<AppState | null>(null);

/** Offers the one store to every screen below it. */
export function AppStateProvider({ store, children }: { store: AppState; children?: ReactNode }) {
  return createElement(AppStateContext.Provider, { value: store }, children);
}

/**
 * The one store. The caller re-renders at every change signal: the snapshot is the store's
 * `version`, which grows by one per signal, so React sees a new value exactly when the store
 * changed.
 */
export function useAppState(): AppState {
  const store = useContext(AppStateContext);
  if (!store) throw new Error('useAppState needs an AppStateProvider above it');
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const snapshot = useCallback(() => store.version, [store]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return store;
}
