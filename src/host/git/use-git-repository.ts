// The Git screen's hold on one repository: its status as last answered, loading and refreshing,
// the load error, and the change under way. Answers that are no longer current are dropped: one
// for a workspace the screen has left, and one older than an answer already shown (the computer
// runs one git operation at a time, so a later request sees everything an earlier one did).
// A reconnect keeps what is shown and loads it again once the computer is back.
// Changes under way are counted by method: a stage sent while a pull runs must not end the
// pull's progress, nor free pull and push before the pull has answered.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { commit, failed, refused } from '../../kit';
import type { ConnectionState } from '../../link';
import { UNLOCK_PROMPT, type GitChange } from './git-model';
import { gitChange, gitStatus, type GitChangeMethod, type GitClient, type GitStatus } from './git-wire';

/** The screen's time with one workspace; replaced when it changes. */
export type GitScope = { workspaceId: string | undefined; applied: number; lastRead: number };

type View = { status: GitStatus | null; loading: boolean; refreshing: boolean; error: string | null };

const INITIAL: View = { status: null, loading: true, refreshing: false, error: null };

export const messageOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : 'That did not work.';

export function useGitRepository({
  client,
  workspaceId,
  state,
  full,
  guard,
  toast,
}: {
  client: GitClient | null;
  workspaceId: string | undefined;
  state: ConnectionState;
  full: boolean;
  guard: (prompt: string) => Promise<boolean>;
  toast: { show: (kind: 'success' | 'error', text: string) => void };
}) {
  const [view, setView] = useState<View>(INITIAL);
  /** The changes under way, one entry per request (the same method may run twice). */
  const [busy, setBusy] = useState<readonly GitChangeMethod[]>([]);
  const scope = useRef<GitScope>({ workspaceId, applied: 0, lastRead: 0 });
  const tickets = useRef(0);

  // A new workspace shows nothing of the old one, from this very render on.
  const key = workspaceId ?? '';
  const [seen, setSeen] = useState(key);
  if (seen !== key) {
    setSeen(key);
    setView(INITIAL);
  }

  const load = useCallback(async (): Promise<void> => {
    const mine = scope.current;
    if (!client || !mine.workspaceId) return;
    const ticket = ++tickets.current;
    mine.lastRead = ticket;
    try {
      const status = await gitStatus(client, mine.workspaceId);
      if (scope.current !== mine) return;
      if (ticket > mine.applied) {
        mine.applied = ticket;
        setView((v) => ({ ...v, status, error: null }));
      }
      if (ticket === mine.lastRead) setView((v) => ({ ...v, loading: false, refreshing: false }));
    } catch (error) {
      if (scope.current !== mine || ticket !== mine.lastRead) return;
      setView((v) => ({ ...v, error: messageOf(error), loading: false, refreshing: false }));
    }
  }, [client]);

  // Layout effect: the new scope must stand before any answer of the old one can arrive.
  useLayoutEffect(() => {
    scope.current = { workspaceId, applied: 0, lastRead: 0 };
  }, [workspaceId]);
  // Loaded whenever the computer is (back) there; what a reconnect interrupted stays shown.
  useLayoutEffect(() => {
    if (state === 'connected') void load();
  }, [workspaceId, state, load]);

  const refresh = useCallback(() => {
    if (!client || !scope.current.workspaceId) return;
    setView((v) => ({ ...v, refreshing: true }));
    void load();
  }, [client, load]);

  /**
   * Runs one change: full access and the app lock first, then the request, a haptic and a toast.
   * `sending` is called once the change is really sent, not when the unlock was refused.
   */
  const run = useCallback(
    async (change: GitChange, sending?: () => void): Promise<void> => {
      const mine = scope.current;
      if (!client || !mine.workspaceId) return;
      if (!full) {
        refused();
        return;
      }
      if (!(await guard(UNLOCK_PROMPT))) return;
      sending?.();
      setBusy((b) => [...b, change.method]);
      const ticket = ++tickets.current;
      try {
        const status = await gitChange(client, mine.workspaceId, change.method, change.params);
        if (scope.current === mine && ticket > mine.applied) {
          mine.applied = ticket;
          setView((v) => ({ ...v, status, error: null }));
        }
        commit();
        toast.show('success', change.success);
      } catch (error) {
        failed();
        toast.show('error', messageOf(error));
      } finally {
        setBusy((b) => {
          const at = b.indexOf(change.method);
          return at < 0 ? b : [...b.slice(0, at), ...b.slice(at + 1)];
        });
      }
    },
    [client, full, guard, toast],
  );

  const dismissError = useCallback(() => setView((v) => ({ ...v, error: null })), []);

  /** The current scope, for the screen's own requests (diffs, branches) to check against. */
  const current = useCallback(() => scope.current, []);

  return { ...view, busy, load, refresh, run, dismissError, current };
}
