// One action that changes something on a computer, in the order every screen follows: the
// computer's policy for this phone, then the app lock, then the request; the outcome is felt and
// told (a haptic and a toast), and a change shown ahead of the answer is taken back on failure.
// Plain logic: the screen's hook hands in the client, the lock, the toasts and the haptics.
import { failureSentence } from './host-read';

/** What a change needs of the policy: "respond" lets "full" and "respond" through. */
export type PolicyNeed = 'full' | 'respond';

/** Whether the computer's policy for this phone allows a change that needs `need`. */
export function policyAllows(policy: string | undefined, need: PolicyNeed | undefined): boolean {
  if (!need) return true;
  if (need === 'full') return policy === 'full';
  return policy === 'full' || policy === 'respond';
}

export const NOT_PAIRED = 'That computer is not paired any more.';

export type HostChange<T = unknown> = {
  method: string;
  params?: Record<string, unknown>;
  /** The policy the change needs; absent, every policy may. */
  needs?: PolicyNeed;
  /** The app lock's prompt; absent, the change is not one the lock guards. */
  prompt?: string;
  /** The success toast; absent, success shows none. */
  success?: string;
  /** The haptic of success: "commit" unless the change decides an agent's request. */
  feel?: 'commit' | 'decided';
  /** Turns the answer into the caller's type; what it throws counts as the failure. */
  decode?: (answer: unknown) => T;
  /** False when the caller shows the failure's sentence itself (from the outcome), not as a toast. */
  errorToast?: boolean;
  /** Shows the change at once (after the checks); gives back what takes it back on failure. */
  optimistic?: () => () => void;
};

export type ChangeOutcome<T> =
  | { kind: 'done'; value: T }
  /** The policy does not allow it; the `refused` haptic played and nothing was sent. */
  | { kind: 'refused' }
  /** The app lock was not passed (the lock gave its own haptic); nothing was sent. */
  | { kind: 'locked' }
  | { kind: 'failed'; error: string };

export type ChangeDeps = {
  client: { request(method: string, params?: Record<string, unknown>): Promise<unknown> } | null;
  policy: string | undefined;
  guard: (prompt: string) => Promise<boolean>;
  toast: (kind: 'success' | 'error', text: string) => void;
  haptics: { commit(): void; decided(): void; failed(): void; refused(): void };
};

/** Runs one change; never throws, the outcome says how it ended. */
export async function runHostChange<T = unknown>(
  deps: ChangeDeps,
  change: HostChange<T>,
): Promise<ChangeOutcome<T>> {
  const fail = (error: unknown): ChangeOutcome<T> => {
    const sentence = failureSentence(error);
    deps.haptics.failed();
    if (change.errorToast !== false) deps.toast('error', sentence);
    return { kind: 'failed', error: sentence };
  };
  // A computer that is gone says so before anything is asked of the user.
  const client = deps.client;
  if (!client) return fail(new Error(NOT_PAIRED));
  if (!policyAllows(deps.policy, change.needs)) {
    deps.haptics.refused();
    return { kind: 'refused' };
  }
  if (change.prompt !== undefined && !(await deps.guard(change.prompt))) return { kind: 'locked' };
  let undo: (() => void) | null = null;
  try {
    undo = change.optimistic ? change.optimistic() : null;
    const answer = await client.request(change.method, change.params ?? {});
    const value = change.decode ? change.decode(answer) : (answer as T);
    deps.haptics[change.feel ?? 'commit']();
    if (change.success) deps.toast('success', change.success);
    return { kind: 'done', value };
  } catch (error) {
    undo?.();
    return fail(error);
  }
}
