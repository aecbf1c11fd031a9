import { createContext, useContext, useSyncExternalStore } from 'react';
import type { StaffStore } from './staff_store';

export const StaffStoreContext = createContext<StaffStore | null>(null);

/** The console's store; the calling component re-renders whenever the store signals. */
export function useStaffStore(): StaffStore {
  const store = useContext(StaffStoreContext);
  if (!store) throw new Error('useStaffStore outside StaffStoreContext');
  useSyncExternalStore(store.subscribe, () => store.version);
  return store;
}
