// A screen's changes on its computers, as a hook: hands the computer's client and policy, the app
// lock, the toasts and the haptics to the rules in host-change.ts.
import { useCallback, useEffect, useRef } from 'react';

import { commit, decided, failed, refused, useToast } from '../../kit';
import { runHostChange, type ChangeOutcome, type HostChange } from '../../link';
import { useRegistry } from '../registry-provider';
import { useSecurity } from '../security-provider';

export type RunHostChange = <T = unknown>(hostId: string, change: HostChange<T>) => Promise<ChangeOutcome<T>>;

const HAPTICS = { commit, decided, failed, refused };

export type HostChangeOptions = {
  /**
   * Once the screen that asked is gone, its answer is neither felt nor told: it would land on
   * whatever screen the user went to (a report filed as its screen closed).
   */
  quietWhenGone?: boolean;
};

/**
 * Gives `run(hostId, change)`: the policy check (refused: the `refused` haptic, nothing sent),
 * `guard(prompt)` when the change has a prompt (refused: nothing more), the request, then the
 * `commit` haptic and the success toast, or the `failed` haptic and the error's sentence as a
 * toast, taking back an optimistic change. Resolves with the outcome; never rejects.
 */
export function useHostChange({ quietWhenGone = false }: HostChangeOptions = {}): { run: RunHostChange } {
  const { hosts, clientFor } = useRegistry();
  const { guard } = useSecurity();
  const { show } = useToast();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const run = useCallback<RunHostChange>(
    (hostId, change) =>
      runHostChange(
        {
          client: clientFor(hostId),
          policy: hosts.find((h) => h.hostId === hostId)?.policy,
          guard,
          toast: (kind, text) => {
            if (!quietWhenGone || shown.current) show(kind, text);
          },
          haptics: quietWhenGone ? whileShown(shown) : HAPTICS,
        },
        change,
      ),
    [hosts, clientFor, guard, show, quietWhenGone],
  );
  return { run };
}

function whileShown(shown: { current: boolean }): typeof HAPTICS {
  const felt = (kind: keyof typeof HAPTICS) => () => {
    if (shown.current) HAPTICS[kind]();
  };
  return {
    commit: felt('commit'),
    decided: felt('decided'),
    failed: felt('failed'),
    refused: felt('refused'),
  };
}
