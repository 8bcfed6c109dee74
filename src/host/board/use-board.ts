// The Board tab's hold on the tool workspace's board: adopts the catalogue's board, loads at
// once and then every 15 seconds while the tab is in view and the computer connected, and runs
// each change through the policy, the app lock and the request, keeping its answer.
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { useHostChange } from '../../frame';
import { failed, useToast } from '../../kit';
import type { ConnectionState, HostChange, LogicalClient } from '../../link';
import { BoardHold, POLL_MS } from './board-hold';

export function useBoard({
  hostId,
  client,
  state,
  workspaceId,
  catalogBoard,
  inView,
}: {
  hostId: string;
  client: Pick<LogicalClient, 'request'> | null;
  state: ConnectionState;
  workspaceId: string | undefined;
  catalogBoard: unknown;
  inView: boolean;
}) {
  const [hold] = useState(() => new BoardHold());
  const view = useSyncExternalStore(hold.subscribe, hold.getSnapshot, hold.getSnapshot);
  const { run: runChange } = useHostChange();
  const toast = useToast();
  const [busy, setBusy] = useState(false);

  // Layout effects, in this order: the workspace stands before the catalogue's board is looked
  // at, and both before any answer of the old workspace could land.
  useLayoutEffect(() => hold.setWorkspace(workspaceId), [hold, workspaceId]);
  useLayoutEffect(() => {
    if (catalogBoard) hold.adoptCatalog(catalogBoard);
  }, [hold, catalogBoard, workspaceId]);
  useEffect(() => () => hold.stop(), [hold]);

  const fetch = useCallback(
    (id: string) => {
      if (!client) return Promise.reject(new Error('That computer is not paired any more.'));
      return client.request('board.get', { workspaceId: id });
    },
    [client],
  );

  useEffect(() => {
    if (!inView || state !== 'connected' || !client || !workspaceId) return;
    void hold.load(fetch);
    const timer = setInterval(() => void hold.load(fetch), POLL_MS);
    return () => clearInterval(timer);
  }, [hold, fetch, inView, state, client, workspaceId]);

  const refresh = useCallback(() => {
    if (!client) return;
    void hold.load(fetch, true);
  }, [hold, fetch, client]);

  /**
   * Runs one change, or says `refusal` when the change cannot be sent as asked. Resolves true
   * when the computer took it.
   */
  const run = useCallback(
    async (change: HostChange | string | null): Promise<boolean> => {
      if (change === null) return false;
      if (typeof change === 'string') {
        failed();
        toast.show('error', change);
        return false;
      }
      // The board the change was made on, which a sheet pinned to its workspace may name.
      const named = change.params?.workspaceId;
      const target = typeof named === 'string' ? named : workspaceId;
      if (!target) return false;
      setBusy(true);
      try {
        const outcome = await runChange(hostId, change);
        if (outcome.kind !== 'done') return false;
        hold.applyChange(outcome.value, target);
        return true;
      } finally {
        setBusy(false);
      }
    },
    [hostId, workspaceId, runChange, hold, toast],
  );

  return { ...view, busy, refresh, run, dismissError: hold.dismissError };
}
