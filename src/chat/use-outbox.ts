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
