// Whether the app is in the foreground, for timers that only feed what a screen shows (polls,
// clocks, animations): they rest while the app is in the background, where nobody sees them,
// and pick up again when it returns. Android reports "active" or "background"; the browser
// build, the page's visibility under the same two words.
import { useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

/** True unless the app reports it is in the background (a start before any report counts as shown). */
export const isForeground = (state: unknown): boolean => state !== 'background';

const subscribe = (listener: () => void): (() => void) => {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
};

const foregroundNow = (): boolean => isForeground(AppState.currentState);

/** The app is in the foreground; re-renders when that changes. */
export function useAppActive(): boolean {
  return useSyncExternalStore(subscribe, foregroundNow, foregroundNow);
}
