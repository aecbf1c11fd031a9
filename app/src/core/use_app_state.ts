import { createContext, createElement, useContext, useState, type ReactNode } from 'react';
import type { AppState } from './app_state';
import { useStore } from './use_store';

type StoreCell = () => AppState;

const AppStateContext = createContext<StoreCell | null>(null);

interface AppStateProviderProps {
  /** The store, or a factory called once when the first screen asks for the store. */
  store: AppState | (() => AppState);
  children?: ReactNode;
}

/** Offers the one store to every screen below it. */
export function AppStateProvider({ store, children }: AppStateProviderProps) {
  // The cell is kept across renders; a factory runs at the first read only, so a render that
  // React throws away (strict mode renders twice) never builds a second store.
  const [cell] = useState(() => lazyCell(store));
  return createElement(AppStateContext.Provider, { value: cell }, children);
}

function lazyCell(source: AppState | (() => AppState)): StoreCell {
  if (typeof source !== 'function') return () => source;
  let store: AppState | null = null;
  return () => (store ??= source());
}

/** The one store; the caller re-renders at every change signal. */
export function useAppState(): AppState {
  const cell = useContext(AppStateContext);
  if (!cell) throw new Error('useAppState needs an AppStateProvider above it');
  return useStore(cell());
}
