// The app lock for every screen: `guard(prompt)` before an action that changes something.
import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import { refused } from '../kit/haptics';
import { biometrics } from '../platform/biometrics';
import { secureStore } from '../platform/secure-store';
import { AppLock } from './app-lock';

const SecurityContext = createContext<AppLock | null>(null);

let appLock: AppLock | null = null;

/** The app's one lock, made on first use; it reads the phone and the stored setting at once. */
function getAppLock(): AppLock {
  appLock ??= new AppLock(secureStore, biometrics, { refused });
  return appLock;
}

export function SecurityProvider({ children, lock }: { children: ReactNode; lock?: AppLock }) {
  const value = useMemo(() => lock ?? getAppLock(), [lock]);
  return <SecurityContext.Provider value={value}>{children}</SecurityContext.Provider>;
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
