// One chat's waiting items for its screen: the app's outbox, read after its first load and
// re-read only when this chat's items change.
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { useOutbox } from './chat-services';
import type { OutboxItem } from './outbox';

export function useQueued(hostId: string, paneId: string): readonly OutboxItem[] {
  const outbox = useOutbox();
  useEffect(() => void outbox.loadOutbox(), [outbox]);
  const read = useCallback(() => outbox.queued(hostId, paneId), [outbox, hostId, paneId]);
  return useSyncExternalStore(outbox.subscribe, read, read);
}

/** How many of a computer's messages, decisions and answers have not reached it yet. */
export function useUnsent(hostId: string): number {
  const outbox = useOutbox();
  useEffect(() => void outbox.loadOutbox(), [outbox]);
  const read = useCallback(
    () => outbox.getSnapshot().filter((item) => item.hostId === hostId).length,
    [outbox, hostId],
  );
  return useSyncExternalStore(outbox.subscribe, read, read);
}
