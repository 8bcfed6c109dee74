// The Git screen's hold on one repository: its status read through the shared read hook (the
// latest request wins, a workspace the screen has left shows nothing of its answers, a reconnect
// keeps what is shown and loads it again), and its changes through the shared change hook (the
// policy, the app lock, the haptic and the toast), each change's answer put in as the new status.
// Changes under way are counted by method: a stage sent while a pull runs must not end the
// pull's progress, nor free pull and push before the pull has answered.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { useHostChange, useHostRead } from '../../frame';
import { failureSentence } from '../../link';
import { UNLOCK_PROMPT, type GitChange } from './git-model';
import { decodeGitStatus, type GitChangeMethod, type GitStatus } from './git-wire';

/** The screen's time with one workspace; replaced when it changes. */
export type GitScope = { workspaceId: string | undefined };

export const messageOf = failureSentence;

export function useGitRepository({
  hostId,
  workspaceId,
}: {
  hostId: string;
  workspaceId: string | undefined;
}) {
  const read = useHostRead<GitStatus>(
    hostId,
    'git.status',
    { workspaceId },
    { decode: decodeGitStatus, enabled: workspaceId !== undefined },
  );
  const { put, reload } = read;
  const { run: change } = useHostChange();
  /** The changes under way, one entry per request (the same method may run twice). */
  const [busy, setBusy] = useState<readonly GitChangeMethod[]>([]);
  const scope = useRef<GitScope>({ workspaceId });
  // A failure the user closed stays closed until the read fails anew after a success, or a pull
  // to refresh asks again.
  const [dismissed, setDismissed] = useState<string | null>(null);
  if (dismissed !== null && read.error === null) setDismissed(null);

  // Layout effect: the new scope must stand before any answer of the old one can arrive.
  useLayoutEffect(() => {
    scope.current = { workspaceId };
  }, [workspaceId]);

  const refresh = useCallback(() => {
    if (!scope.current.workspaceId) return;
    setDismissed(null);
    reload();
  }, [reload]);

  /**
   * Runs one change: full access and the app lock first, then the request, a haptic and a toast.
   * `sending` is called once the change is really sent, not when the unlock was refused.
   */
  const run = useCallback(
    async (git: GitChange, sending?: () => void): Promise<void> => {
      const mine = scope.current;
      if (!mine.workspaceId) return;
      let counted = false;
      const outcome = await change(hostId, {
        method: git.method,
        params: { ...git.params, workspaceId: mine.workspaceId },
        needs: 'full',
        prompt: UNLOCK_PROMPT,
        success: git.success,
        decode: decodeGitStatus,
        optimistic: () => {
          sending?.();
          counted = true;
          setBusy((b) => [...b, git.method]);
          return () => {};
        },
      });
      if (counted)
        setBusy((b) => {
          const at = b.indexOf(git.method);
          return at < 0 ? b : [...b.slice(0, at), ...b.slice(at + 1)];
        });
      // A read asked for before this answer is older than it: the answer stands.
      if (outcome.kind === 'done' && scope.current === mine) put(() => outcome.value);
    },
    [change, hostId, put],
  );

  const dismissError = useCallback(() => setDismissed(read.error), [read.error]);

  /** The current scope, for the screen's own requests (diffs, branches) to check against. */
  const current = useCallback(() => scope.current, []);

  return {
    status: read.data,
    loading: read.status === 'loading',
    refreshing: read.refreshing,
    error: read.error !== null && read.error !== dismissed ? read.error : null,
    busy,
    refresh,
    run,
    dismissError,
    current,
  };
}
