// The connection log as a screen reads it: the client replaces its list on every entry and says
// so, and the screen draws again then; and the time the log's ages are told against, which moves
// on while the screen is in front and the app in the foreground, so "just now" becomes
// "1m ago" on a quiet link too.
import { useIsFocused } from 'expo-router';
import { useCallback, useSyncExternalStore } from 'react';

import { useAppActive, useAppServices } from '../../frame';
import type { Clock, ConnectionLogEntry, LogicalClient } from '../../link';

const NO_LOG: readonly ConnectionLogEntry[] = [];

/** How often the log's ages are told again: they are written in minutes at the finest. */
export const LOG_CLOCK_MS = 10_000;

export function useConnectionLog(
  client: Pick<LogicalClient, 'getLog' | 'onLog'> | null,
): readonly ConnectionLogEntry[] {
  const subscribe = useCallback(
    (changed: () => void) => (client ? client.onLog(changed) : () => {}),
    [client],
  );
  const read = useCallback(() => client?.getLog() ?? NO_LOG, [client]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The time now by `clock`, to the `every` ms below it, for a screen that tells ages: read at
 * every draw, and drawn again every `every` ms while `running`.
 */
export function useTicking(
  clock: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>,
  running: boolean,
  every: number,
): number {
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!running) return () => {};
      const timer = clock.setInterval(changed, every);
      return () => clock.clearInterval(timer);
    },
    [clock, running, every],
  );
  const read = useCallback(() => Math.floor(clock.now() / every) * every, [clock, every]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The time the log's ages are told against; it rests while nobody sees the screen. */
export function useLogClock(): number {
  const { clock } = useAppServices();
  const focused = useIsFocused();
  const active = useAppActive();
  return useTicking(clock, focused && active, LOG_CLOCK_MS);
}
