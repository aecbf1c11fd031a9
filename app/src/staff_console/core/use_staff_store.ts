import { createContext, useContext } from 'react';
import { useStore } from '../../core/use_store';
import type { StaffStore } from './staff_store';

export const StaffStoreContext = createContext<StaffStore | null>(null);

/** The console's store; the calling component re-renders whenever the store signals. */
export function useStaffStore(): StaffStore {
  const store = useContext(StaffStoreContext);
  if (!store) throw new Error('useStaffStore outside StaffStoreContext');
  return useStore(store);
}
