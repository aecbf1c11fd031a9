import { useSyncExternalStore } from 'react';
import type { Store } from './store';

/**
 * The store, with the caller re-rendered at every change signal: the snapshot is the store's
 * `version`, so React sees a new value exactly when the store changed.
 */
export function useStore<S extends Store>(store: S): S {
  const snapshot = () => store.version;
  useSyncExternalStore(store.subscribe, snapshot, snapshot);
  return store;
}
