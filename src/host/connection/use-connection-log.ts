// The connection log as a screen reads it: the client replaces its list on every entry and says
// so, and the screen draws again only then.
import { useCallback, useSyncExternalStore } from 'react';

import type { ConnectionLogEntry, LogicalClient } from '../../link';

const NO_LOG: readonly ConnectionLogEntry[] = [];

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
