/*
 * Passes one KesAppState down through React context. Changing a field of that object redraws no
 * reader by itself, because the context value is still the same reference.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { KesAppState } from './KesAppState';

/**
 * The null default is what lets useAppState detect a missing provider.
 */
const AppStateContext = createContext<KesAppState | null>(null);

/** Offers the store to every screen and dialog below it. */
export function AppStateProvider({ value, children }: { value: KesAppState; children: ReactNode }) {
  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

export function useAppState(): KesAppState {
  const appState = useContext(AppStateContext);
  if (appState === null) throw new Error('useAppState() needs an AppStateProvider above it');
  return appState;
}
