// The app's one update state for its screens: the provider holds it (the phone's own unless a
// test gives another), the hooks read it, and the shell starts the automatic checks.
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { systemClock } from '../../link';
import { codeUpdates } from '../../platform/code-updates';
import { installer } from '../../platform/installer';
import { AppUpdates, type AppUpdateState } from './app-updates';

const UpdatesContext = createContext<AppUpdates | null>(null);

// The phone's one set, made on first use and kept for the run: nothing of it is persisted.
let phone: AppUpdates | null = null;
const phoneUpdates = (): AppUpdates =>
  (phone ??= new AppUpdates({ installer, codeUpdates, clock: systemClock }));

export function AppUpdatesProvider({ children, updates }: { children: ReactNode; updates: AppUpdates }) {
  return <UpdatesContext.Provider value={updates}>{children}</UpdatesContext.Provider>;
}

/** The update service with its operations (`checkForAppUpdate`, `installAppUpdate`…). */
export function useAppUpdates(): AppUpdates {
  return useContext(UpdatesContext) ?? phoneUpdates();
}

/** The current `AppUpdateState`, kept up to date. */
export function useAppUpdate(): AppUpdateState {
  const updates = useAppUpdates();
  return useSyncExternalStore(updates.subscribe, updates.getSnapshot, updates.getSnapshot);
}

export type CodeUpdateState = { enabled: boolean; pending: boolean; restart: () => void };

/** Whether the build has code updates, whether one waits for a restart, and the restart. */
export function useCodeUpdate(): CodeUpdateState {
  const service = useAppUpdates().codeUpdates;
  const pending = useSyncExternalStore(service.subscribe, service.pending, service.pending);
  return useMemo(
    () => ({
      enabled: service.enabled,
      pending,
      restart: () => void service.restart().catch(() => {}),
    }),
    [service, pending],
  );
}

/** Starts the automatic checks: one at start, then on coming to the foreground. Run once, by the shell. */
export function useAppUpdateChecks(): void {
  const updates = useAppUpdates();
  useEffect(() => {
    updates.start();
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') updates.foreground();
    });
    return () => subscription.remove();
  }, [updates]);
}
