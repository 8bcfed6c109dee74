// What the chat screen does to an agent: send a message, stop it, decide a permission request,
// answer a question, start a sign-in. Plain logic over what the screen hands in (the client, the
// outbox, the policy, the app lock, the state's dispatch, toasts and haptics), so the screen only
// wires buttons to these. Messages, decisions and answers go through the same policy → lock →
// request path as every other change; while the computer is away they go to the outbox instead.
import type { ToastKind } from '../kit';
import { object, policyAllows, runHostChange, text, type ChangeDeps, type LogicalClient } from '../link';
import { answerRequest, approvalRequest, signInRequest, type Outcome } from './cards/cards-model';
import type { ChatAction } from './chat-state';
import type { Outbox, OutboxItem } from './outbox';

export const SEND_PROMPT = 'Unlock to message this agent';
export const ANSWER_PROMPT = 'Unlock to answer this agent';
export const SIGN_IN_STARTED = 'Sign-in started — finish it on your computer.';
/** The waiting bubble of a message that is only images. */
export const IMAGE_PREVIEW = 'Image';

export type ChatHaptics = Record<'press' | 'decided' | 'commit' | 'failed' | 'refused', () => void>;

export type ChatActionDeps = {
  hostId: string;
  paneId: string;
  /** The computer's client; none while the computer is not in the registry. */
  client: Pick<LogicalClient, 'request' | 'getState'> | null;
  /** The computer's policy for this phone. */
  policy: string | undefined;
  outbox: Pick<Outbox, 'enqueue' | 'flush'>;
  guard: (prompt: string) => Promise<boolean>;
  /** The chat state's reducer: local rows, removed cards and the error banner go through it. */
  dispatch: (action: ChatAction) => void;
  toast: (kind: ToastKind, text: string) => void;
  haptics: ChatHaptics;
  now?: () => number;
  /** A message left the composer (past the lock): clear the text and images, scroll to the newest. */
  onComposerTaken?: () => void;
  /** A "chat.send" is in flight (true) or over (false). */
  setBusy?: (busy: boolean) => void;
  /** An "agent.signin" is in flight (true) or over (false). */
  setSigningIn?: (on: boolean) => void;
};

export type ChatOutcome =
  | { kind: 'sent' }
  /** The computer was away: the request waits in the outbox. */
  | { kind: 'queued'; item: OutboxItem }
  /** The sentence is in the error banner (or a toast, for a sign-in). */
  | { kind: 'failed'; error: string }
  /** The policy does not let this phone reply; the `refused` haptic played. */
  | { kind: 'refused' }
  /** The app lock was not passed; nothing changed. */
  | { kind: 'locked' }
  /** Nothing to do: an empty message, or no client to ask. */
  | { kind: 'skipped' };

export type MessageDraft = { text: string; images: readonly string[] };

type Delivery = {
  method: 'chat.send' | 'chat.approve' | 'chat.answer';
  params: Record<string, unknown> & { paneId: string };
  prompt: string;
  preview?: string;
  /** Shows the change at once, once the policy and the lock let it through. */
  show: () => void;
  inFlight?: (on: boolean) => void;
};

const nothing = () => {};

/**
 * A message, decision or answer, through the policy and the lock: shown at once, then sent, or
 * queued when the computer is not connected at that moment (the unlock may have taken a while).
 * The chat plays its haptic when the change shows, so success adds none; a failure keeps what was
 * shown and puts the sentence in the error banner.
 */
async function deliver(deps: ChatActionDeps, delivery: Delivery): Promise<ChatOutcome> {
  const { client, outbox, hostId } = deps;
  const queued: { item?: OutboxItem } = {};
  const route: NonNullable<ChangeDeps['client']> = {
    async request() {
      if (!client || client.getState() !== 'connected') {
        queued.item = await outbox.enqueue({
          hostId,
          method: delivery.method,
          params: delivery.params,
          ...(delivery.preview !== undefined ? { preview: delivery.preview } : {}),
        });
        return null;
      }
      delivery.inFlight?.(true);
      try {
        return await client.request(delivery.method, delivery.params);
      } finally {
        delivery.inFlight?.(false);
      }
    },
  };
  const outcome = await runHostChange(
    {
      client: route,
      policy: deps.policy,
      guard: deps.guard,
      toast: deps.toast,
      haptics: { ...deps.haptics, commit: nothing, decided: nothing },
    },
    {
      method: delivery.method,
      params: delivery.params,
      needs: 'respond',
      prompt: delivery.prompt,
      errorToast: false,
      optimistic: () => {
        delivery.show();
        return nothing;
      },
    },
  );
  switch (outcome.kind) {
    case 'done':
      if (queued.item) return { kind: 'queued', item: queued.item };
      if (delivery.method === 'chat.send') deps.dispatch({ type: 'dismissError' });
      return { kind: 'sent' };
    case 'failed':
      deps.dispatch({ type: 'event', event: { k: 'error', message: outcome.error } });
      return outcome;
    default:
      return outcome;
  }
}

/**
 * Sends the composer's text (trimmed) and images as "chat.send". Past the lock the composer is
 * taken and the message shows as a local user row, which stays (also when the send fails) until
 * the next replay replaces the rows.
 */
export function sendMessage(deps: ChatActionDeps, draft: MessageDraft): Promise<ChatOutcome> {
  const body = draft.text.trim();
  const images = [...draft.images];
  if (!body && images.length === 0) return Promise.resolve({ kind: 'skipped' });
  const now = deps.now ?? Date.now;
  return deliver(deps, {
    method: 'chat.send',
    params: { paneId: deps.paneId, text: body, images },
    prompt: SEND_PROMPT,
    preview: body || IMAGE_PREVIEW,
    show: () => {
      deps.onComposerTaken?.();
      const row = { id: `local-${now()}`, kind: 'user', text: body, images };
      deps.dispatch({ type: 'event', event: { k: 'row', row } });
      deps.haptics.press();
    },
    inFlight: deps.setBusy,
  });
}

/** Answers a permission request with the chosen option's id; the card goes at once. */
export function decideApproval(
  deps: ChatActionDeps,
  requestId: string,
  decision: string,
): Promise<ChatOutcome> {
  return deliver(deps, {
    ...approvalRequest(deps.paneId, requestId, decision),
    prompt: ANSWER_PROMPT,
    show: () => {
      deps.dispatch({ type: 'event', event: { k: 'approval-resolved', requestId } });
      deps.haptics.decided();
    },
  });
}

/**
 * Answers a question set: `answers` maps each question's text to its answer, outcome
 * "accepted"; a dismissal ("dismissed") sends an empty record. The card goes at once.
 */
export function answerQuestion(
  deps: ChatActionDeps,
  requestId: string,
  answers: Record<string, string>,
  outcome: Outcome,
): Promise<ChatOutcome> {
  return deliver(deps, {
    ...answerRequest(deps.paneId, requestId, answers, outcome),
    prompt: ANSWER_PROMPT,
    show: () => {
      deps.dispatch({ type: 'event', event: { k: 'question-resolved', requestId } });
      deps.haptics.decided();
    },
  });
}

/**
 * Interrupts the agent. No lock and no outbox: a stop only means something now. Its failure is
 * not told; the agent's status changes only when the computer reports it.
 */
export function stopAgent(deps: ChatActionDeps): ChatOutcome {
  if (!policyAllows(deps.policy, 'respond')) {
    deps.haptics.refused();
    return { kind: 'refused' };
  }
  deps.haptics.press();
  if (!deps.client) return { kind: 'skipped' };
  deps.client.request('chat.interrupt', { paneId: deps.paneId }).catch(nothing);
  return { kind: 'sent' };
}

/**
 * Starts a sign-in on the computer with the chosen method ("" for the agent's default) and
 * toasts the computer's note. A sign-in passes neither the policy nor the lock: the agent cannot
 * answer anyone until it is done, and it is finished on the computer.
 */
export async function startSignIn(deps: ChatActionDeps, methodId: string): Promise<ChatOutcome> {
  const { client } = deps;
  if (!client) return { kind: 'skipped' };
  deps.setSigningIn?.(true);
  try {
    const outcome = await runHostChange(
      { client, policy: deps.policy, guard: deps.guard, toast: deps.toast, haptics: deps.haptics },
      {
        ...signInRequest(deps.paneId, methodId),
        // Starting a sign-in acts on the computer, so a phone that may only watch is refused;
        // it asks no unlock, as a sign-in finishes on the computer anyway.
        needs: 'respond',
        decode: (answer) => text(object(answer)?.note) || SIGN_IN_STARTED,
      },
    );
    if (outcome.kind === 'done') {
      deps.toast('info', outcome.value);
      return { kind: 'sent' };
    }
    if (outcome.kind === 'failed') return outcome;
    return { kind: outcome.kind === 'refused' ? 'refused' : 'skipped' };
  } finally {
    deps.setSigningIn?.(false);
  }
}

/**
 * Sends everything queued for this computer (every chat's, oldest first) once it is connected;
 * the `arrived` haptic when something went. Failures stay quiet: the items wait for the next one.
 */
export async function flushOutbox(
  deps: Pick<ChatActionDeps, 'hostId' | 'client' | 'outbox'> & { arrived: () => void },
): Promise<number> {
  const { client } = deps;
  if (!client || client.getState() !== 'connected') return 0;
  const sent = await deps.outbox.flush(deps.hostId, client).catch(() => 0);
  if (sent > 0) deps.arrived();
  return sent;
}
