// The connection log as a screen reads it. The client keeps its log as a list it replaces on
// every entry, without telling anyone, so the screen looks every half second and draws again
// only when the list it gets is another one.
import { useCallback, useSyncExternalStore } from 'react';

import type { ConnectionLogEntry, LogicalClient } from '../../link';

/** How often the screen looks for new entries. */
export const LOG_LOOK_MS = 500;

const NO_LOG: readonly ConnectionLogEntry[] = [];

export function useConnectionLog(
  client: Pick<LogicalClient, 'getLog'> | null,
  everyMs: number = LOG_LOOK_MS,
): readonly ConnectionLogEntry[] {
  const subscribe = useCallback(
    (look: () => void) => {
      if (!client) return () => {};
      const timer = setInterval(look, everyMs);
      return () => clearInterval(timer);
    },
    [client, everyMs],
  );
  const read = useCallback(() => client?.getLog() ?? NO_LOG, [client]);
  return useSyncExternalStore(subscribe, read, read);
}
