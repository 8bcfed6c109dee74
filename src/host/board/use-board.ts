// The Board tab's hold on the tool workspace's board: read through the shared read hook, at once
// and then every 15 seconds while the tab is in view and the computer connected (the latest
// request wins, a workspace the tab has left shows nothing of its answers), showing the
// catalogue's board until its own answers; each change runs through the shared change hook and
// its answer is put in as the board.
import { useCallback, useMemo, useState } from 'react';

import { useHostChange, useHostRead } from '../../frame';
import { failed, useToast } from '../../kit';
import type { HostChange } from '../../link';
import { catalogBoardFor, POLL_MS, takeBoard } from './board-hold';
import type { Board } from './board-model';

export function useBoard({
  hostId,
  workspaceId,
  catalogBoard,
  inView,
}: {
  hostId: string;
  workspaceId: string | undefined;
  catalogBoard: unknown;
  inView: boolean;
}) {
  const placeholder = useMemo(() => catalogBoardFor(catalogBoard, workspaceId), [catalogBoard, workspaceId]);
  const read = useHostRead<Board | null>(
    hostId,
    'board.get',
    { workspaceId },
    {
      decode: (answer, shown) => (workspaceId ? takeBoard(answer, workspaceId, shown) : shown),
      enabled: inView && workspaceId !== undefined,
      placeholder,
      every: POLL_MS,
    },
  );
  const { put, reload } = read;
  const { run: runChange } = useHostChange();
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  // A failure the user closed stays closed until a load succeeds, or a pull to refresh asks again.
  const [dismissed, setDismissed] = useState<string | null>(null);
  if (dismissed !== null && read.error === null) setDismissed(null);

  const refresh = useCallback(() => {
    setDismissed(null);
    reload();
  }, [reload]);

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
        // Only the board shown takes it; loads sent before it asked for an older board.
        if (target === workspaceId && takeBoard(outcome.value, target, null))
          put((held) => takeBoard(outcome.value, target, held ?? placeholder));
        return true;
      } finally {
        setBusy(false);
      }
    },
    [hostId, workspaceId, runChange, put, placeholder, toast],
  );

  const dismissError = useCallback(() => setDismissed(read.error), [read.error]);

  return {
    board: read.data,
    error: read.error !== null && read.error !== dismissed ? read.error : null,
    refreshing: read.refreshing,
    /** A load for the current tool workspace has ended, well or not. */
    tried: read.status !== 'loading',
    busy,
    refresh,
    run,
    dismissError,
  };
}
