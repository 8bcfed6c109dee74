// The app lock for every screen: `guard(prompt)` before an action that changes something.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AppLock } from './app-lock';

const SecurityContext = createContext<AppLock | null>(null);

/** Offers the app's one lock (made with the app's services) to every screen; without one, none asks. */
export function SecurityProvider({ children, lock }: { children: ReactNode; lock?: AppLock }) {
  return <SecurityContext.Provider value={lock ?? null}>{children}</SecurityContext.Provider>;
}

export type Security = {
  available: boolean;
  required: boolean;
  setRequired: (on: boolean) => void;
  guard: (prompt: string) => Promise<boolean>;
};

const OUTSIDE: Security = {
  available: false,
  required: false,
  setRequired: () => {},
  guard: async () => true,
};

const noSubscribe = () => () => {};
const noSnapshot = () => OUTSIDE;

export function useSecurity(): Security {
  const lock = useContext(SecurityContext);
  const snapshot = useSyncExternalStore(
    lock?.subscribe ?? noSubscribe,
    lock?.getSnapshot ?? noSnapshot,
    lock?.getSnapshot ?? noSnapshot,
  );
  return lock ? { ...snapshot, setRequired: lock.setRequired, guard: lock.guard } : OUTSIDE;
}
