// A screen's changes on its computers, as a hook: hands the computer's client and policy, the app
// lock, the toasts and the haptics to the rules in host-change.ts.
import { useCallback } from 'react';

import { commit, decided, failed, refused, useToast } from '../../kit';
import { runHostChange, type ChangeOutcome, type HostChange } from '../../link';
import { useRegistry } from '../registry-provider';
import { useSecurity } from '../security-provider';

export type RunHostChange = <T = unknown>(hostId: string, change: HostChange<T>) => Promise<ChangeOutcome<T>>;

const HAPTICS = { commit, decided, failed, refused };

/**
 * Gives `run(hostId, change)`: the policy check (refused: the `refused` haptic, nothing sent),
 * `guard(prompt)` when the change has a prompt (refused: nothing more), the request, then the
 * `commit` haptic and the success toast, or the `failed` haptic and the error's sentence as a
 * toast, taking back an optimistic change. Resolves with the outcome; never rejects.
 */
export function useHostChange(): { run: RunHostChange } {
  const { hosts, clientFor } = useRegistry();
  const { guard } = useSecurity();
  const { show } = useToast();
  const run = useCallback<RunHostChange>(
    (hostId, change) =>
      runHostChange(
        {
          client: clientFor(hostId),
          policy: hosts.find((h) => h.hostId === hostId)?.policy,
          guard,
          toast: show,
          haptics: HAPTICS,
        },
        change,
      ),
    [hosts, clientFor, guard, show],
  );
  return { run };
}
