// What the chat screen does to an agent: send a message, stop it, decide a permission request,
// answer a question, start a sign-in, change its settings, attach images, bring it to the front.
// Plain logic over what the screen hands in (the client, the outbox, the policy, the app lock,
// the state's dispatch, toasts and haptics), so the screen only wires buttons to these.
// Messages, decisions and answers go through the same policy → lock → request path as every
// other change; while the computer is away, or when the link fails under a request, they go to
// the outbox instead, so nothing the user wrote is lost without a trace.
import type { ToastKind } from '../kit';
import {
  failureSentence,
  HostRefusedError,
  isObject,
  object,
  policyAllows,
  runHostChange,
  text,
  type ChangeDeps,
  type LogicalClient,
} from '../link';
import { effortScale, PERMISSION_TIERS } from './agents';
import { answerRequest, approvalRequest, signInRequest, type Outcome } from './cards/cards-model';
import { optionsOf, type ChatAction, type ChatOptions, type ChatState, type ModelInfo } from './chat-state';
import type { Outbox, OutboxItem } from './outbox';
import {
  imageDataUri,
  ImagePermissionError,
  MAX_PICKED_IMAGES,
  type ImagePicker,
  type PickedImage,
} from '../platform/images/types';

export const SEND_PROMPT = 'Unlock to message this agent';
export const ANSWER_PROMPT = 'Unlock to answer this agent';
/** Asked before an agent is given more (or less) free rein on the computer. */
export const PERMISSION_PROMPT = "Unlock to change this agent's permissions";
/** Asked before the agent's model or reasoning effort changes. */
export const SETTINGS_PROMPT = "Unlock to change this agent's settings";
export const IMAGE_UNREADABLE = 'Could not read that image.';
export const MAX_IMAGES = 3;
export const SIGN_IN_STARTED = 'Sign-in started — finish it on your computer.';
/** The waiting bubble of a message that is only images. */
export const IMAGE_PREVIEW = 'Image';

export type ChatHaptics = Record<'press' | 'decided' | 'commit' | 'failed' | 'refused', () => void> &
  Partial<Record<'tap' | 'arrived', () => void>>;

export type ChatActionDeps = {
  hostId: string;
  paneId: string;
  /** The computer's client; none while the computer is not in the registry. */
  client: Pick<LogicalClient, 'request' | 'getState'> | null;
  /** The computer's policy for this phone. */
  policy: string | undefined;
  outbox: Pick<Outbox, 'enqueue' | 'flush' | 'newId' | 'settled' | 'drop' | 'getSnapshot'>;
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
  /**
   * The chat's state as it stands after every action dispatched so far (not only the last
   * drawn one): a card put back, or options overlaid, start from it.
   */
  current?: () => Pick<ChatState, 'approvals' | 'questions' | 'options' | 'models' | 'rows'>;
  /** The computer refused a message: the screen puts its text and images back if untouched. */
  onSendRefused?: (draft: MessageDraft) => void;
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
  /** Shows the change at once, once the policy and the lock let it through; gives its undo. */
  show: () => (() => void) | void;
  inFlight?: (on: boolean) => void;
  /** The chat's user rows with this text that the phone knew when it was written. */
  seen?: string[];
  /** The computer took it. */
  onSent?: () => void;
};

const nothing = () => {};

/**
 * Whether a request failed on the way rather than by the computer's answer: a time-out, a closed
 * or absent session. Only a refusal carries the computer's own sentence.
 */
export const isLinkFailure = (error: unknown): boolean => !(error instanceof HostRefusedError);

/**
 * A message, decision or answer, through the policy and the lock: shown at once, then put into
 * the outbox, the one line such requests take, and sent from there when the computer is
 * connected. The outcome says where it ended: sent; queued (the computer is away, or an earlier
 * item of this chat is not confirmed yet); left without an answer (the outbox keeps it as
 * "unconfirmed" until the chat's replay tells); or refused, which takes back what `show` says it
 * takes back, leaves the outbox and puts the sentence in the error banner. The chat plays its
 * haptic when the change shows, so success adds none.
 */
async function deliver(deps: ChatActionDeps, delivery: Delivery): Promise<ChatOutcome> {
  const { client, outbox, hostId } = deps;
  const queued: { item?: OutboxItem } = {};
  const route: NonNullable<ChangeDeps['client']> = {
    async request() {
      const item = await outbox.enqueue({
        hostId,
        method: delivery.method,
        params: delivery.params,
        ...(delivery.preview !== undefined ? { preview: delivery.preview } : {}),
        ...(delivery.seen ? { seen: delivery.seen } : {}),
      });
      if (!client || client.getState() !== 'connected') {
        queued.item = item;
        return null;
      }
      delivery.inFlight?.(true);
      try {
        const settled = outbox.settled(item.id);
        void outbox.flush(hostId, client).catch(() => 0);
        const outcome = await settled;
        if (outcome.kind === 'refused') {
          // The sentence shows in the banner and the draft goes back: no second, refused bubble.
          outbox.drop(item.id);
          throw new HostRefusedError(outcome.error);
        }
        if (outcome.kind === 'queued' || outcome.kind === 'unconfirmed') queued.item = item;
        return null;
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
      optimistic: () => delivery.show() ?? nothing,
    },
  );
  switch (outcome.kind) {
    case 'done':
      if (queued.item) return { kind: 'queued', item: queued.item };
      delivery.onSent?.();
      if (delivery.method === 'chat.send') deps.dispatch({ type: 'dismissError' });
      return { kind: 'sent' };
    case 'failed':
      deps.dispatch({ type: 'event', event: { k: 'error', message: outcome.error } });
      return outcome;
    default:
      return outcome;
  }
}

/** Whether a card's answer is on its way already, or waits in the outbox: it gets one answer. */
export function isAnswered(items: readonly OutboxItem[], paneId: string, requestId: string): boolean {
  return items.some(
    (item) =>
      item.params.paneId === paneId &&
      item.params.requestId === requestId &&
      (item.method === 'chat.approve' || item.method === 'chat.answer') &&
      item.state !== 'refused',
  );
}

/**
 * Sends the composer's text (trimmed) and images as "chat.send". Past the lock the composer is
 * taken and the message shows as a local user row, which stays until the next replay replaces
 * the rows. A link failure queues the message; a refusal hands the draft back (`onSendRefused`).
 */
export function sendMessage(deps: ChatActionDeps, draft: MessageDraft): Promise<ChatOutcome> {
  const body = draft.text.trim();
  const images = [...draft.images];
  if (!body && images.length === 0) return Promise.resolve({ kind: 'skipped' });
  const now = deps.now ?? Date.now;
  const mine = (row: { id: string; kind: string; text?: unknown; images?: unknown }) =>
    row.kind === 'user' &&
    (typeof row.text === 'string' ? row.text.trim() : '') === body &&
    (Array.isArray(row.images) ? row.images.length : 0) === images.length;
  const seen = (deps.current?.().rows ?? []).filter(mine).map((row) => row.id);
  return deliver(deps, {
    method: 'chat.send',
    params: { paneId: deps.paneId, text: body, images },
    prompt: SEND_PROMPT,
    preview: body || IMAGE_PREVIEW,
    seen,
    show: () => {
      deps.onComposerTaken?.();
      deps.haptics.press();
      return () => deps.onSendRefused?.({ text: body, images });
    },
    onSent: () => {
      // Until then the outbox's bubble stood for it. The computer's own row takes the local
      // row's place when it comes; if it came first, it stands alone.
      const known = new Set(seen);
      if ((deps.current?.().rows ?? []).some((row) => mine(row) && !known.has(row.id))) return;
      const row = { id: `local-${now()}`, kind: 'user', text: body, images };
      deps.dispatch({ type: 'event', event: { k: 'row', row } });
    },
    inFlight: deps.setBusy,
  });
}

/**
 * Puts a card that went at once back when its answer was refused, so the agent, still waiting,
 * has a card to be answered by; one the computer sent again meanwhile stays as it is.
 */
function putBack(
  deps: ChatActionDeps,
  list: 'approvals' | 'questions',
  requestId: string,
): (() => void) | undefined {
  const card = deps.current?.()[list].find((p) => p.requestId === requestId);
  if (!card) return undefined;
  return () => {
    if (deps.current?.()[list].some((p) => p.requestId === requestId)) return;
    const k = list === 'approvals' ? 'approval' : 'question';
    deps.dispatch({ type: 'event', event: { ...card, k } });
  };
}

/** Answers a permission request with the chosen option's id; the card goes at once. */
export function decideApproval(
  deps: ChatActionDeps,
  requestId: string,
  decision: string,
): Promise<ChatOutcome> {
  // A card shown again by a replay while its first answer is on its way gets no second one.
  if (isAnswered(deps.outbox.getSnapshot(), deps.paneId, requestId))
    return Promise.resolve({ kind: 'skipped' });
  return deliver(deps, {
    ...approvalRequest(deps.paneId, requestId, decision),
    prompt: ANSWER_PROMPT,
    show: () => {
      const undo = putBack(deps, 'approvals', requestId);
      deps.dispatch({ type: 'event', event: { k: 'approval-resolved', requestId } });
      deps.haptics.decided();
      return undo;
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
  if (isAnswered(deps.outbox.getSnapshot(), deps.paneId, requestId))
    return Promise.resolve({ kind: 'skipped' });
  return deliver(deps, {
    ...answerRequest(deps.paneId, requestId, answers, outcome),
    prompt: ANSWER_PROMPT,
    show: () => {
      const undo = putBack(deps, 'questions', requestId);
      deps.dispatch({ type: 'event', event: { k: 'question-resolved', requestId } });
      deps.haptics.decided();
      return undo;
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

/** One settings change: one (or more) of the model, the effort level and the permission tier. */
export type OptionsChange = Partial<Record<'model' | 'thinking' | 'permission', string>>;

/**
 * Which change last touched each field, so that overlapping changes roll back only their own
 * fields, and only where no later change of that field has been sent. One per chat screen.
 */
export type OptionsLedger = {
  count: number;
  /** The change that last touched each field. */
  latest: Map<string, number>;
  /** Each field's changes still in flight. */
  open: Map<string, number>;
  /** Each field's value before its changes in flight: what a failure of the latest goes back to. */
  settled: Map<string, unknown>;
};

export const createOptionsLedger = (): OptionsLedger => ({
  count: 0,
  latest: new Map(),
  open: new Map(),
  settled: new Map(),
});

export type OptionsDeps = Pick<
  ChatActionDeps,
  'paneId' | 'client' | 'policy' | 'guard' | 'dispatch' | 'toast' | 'haptics' | 'current'
> & {
  engine: string | undefined;
  ledger: OptionsLedger;
  /** The change in flight as "{key}:{value}" pairs joined by ",", or none once it is over. */
  setApplying?: (applying: string | undefined) => void;
  /** The change went through: a sheet of a single section closes. */
  onApplied?: () => void;
};

const OLDER_COMPUTER = /unknown method|does not know how/i;

/** The words of "Now using {what}" for a change that went through. */
export function appliedWords(
  change: OptionsChange,
  models: readonly ModelInfo[],
  engine: string | undefined,
): string {
  if (change.model !== undefined) {
    return models.find((m) => m.id === change.model)?.label || change.model;
  }
  if (change.thinking !== undefined) {
    const level = effortScale(engine, undefined).find((l) => l.id === change.thinking);
    return `${level?.label ?? change.thinking} effort`;
  }
  const tier = PERMISSION_TIERS.find((t) => t.id === change.permission);
  return tier?.label ?? change.permission ?? '';
}

/** `options` with the fields of `from` laid over it; a field `from` holds as undefined goes. */
function overlay(options: ChatOptions | undefined, from: Record<string, unknown>): ChatOptions {
  const next: ChatOptions = { ...(options ?? {}) };
  for (const [key, value] of Object.entries(from)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return next;
}

/**
 * Applies one settings change: shown at once, sent as "chat.configure" (or "chat.setOptions" to a
 * computer too old to know it), confirmed with "Now using …" or rolled back with "Could not apply
 * that: …". Every change asks the app lock first, a permission change with its own prompt: the
 * "full" tier gives an agent free rein.
 */
export async function applyOptions(deps: OptionsDeps, change: OptionsChange): Promise<ChatOutcome> {
  const { client, ledger } = deps;
  const fields = Object.keys(change).filter((k) => change[k as keyof OptionsChange] !== undefined);
  if (!client || fields.length === 0) return { kind: 'skipped' };
  if (!policyAllows(deps.policy, 'respond')) {
    deps.haptics.refused();
    return { kind: 'refused' };
  }
  const prompt = change.permission !== undefined ? PERMISSION_PROMPT : SETTINGS_PROMPT;
  if (!(await deps.guard(prompt))) return { kind: 'locked' };

  const options = () => deps.current?.().options;
  // Only the options are touched: the chat's other fields move on with its events meanwhile.
  const setOptions = (next: ChatOptions) => deps.dispatch({ type: 'models', answer: { options: next } });
  const seq = ++ledger.count;
  for (const field of fields) {
    const open = ledger.open.get(field) ?? 0;
    if (open === 0) ledger.settled.set(field, options()?.[field]);
    ledger.open.set(field, open + 1);
    ledger.latest.set(field, seq);
  }
  const params = { paneId: deps.paneId, options: change };
  deps.setApplying?.(fields.map((f) => `${f}:${change[f as keyof OptionsChange]}`).join(','));
  setOptions(overlay(options(), change));
  try {
    let answer: unknown;
    try {
      answer = await client.request('chat.configure', params);
    } catch (error) {
      if (!OLDER_COMPUTER.test(failureSentence(error))) throw error;
      answer = await client.request('chat.setOptions', { ...params, id: deps.paneId });
    }
    const echoed = isObject(answer) && isObject(answer.options) ? optionsOf(answer.options) : null;
    // What went through is what a later failure of the same field goes back to.
    for (const field of fields) ledger.settled.set(field, change[field as keyof OptionsChange]);
    if (echoed) {
      // A later change of a field, still in flight, keeps what it shows.
      const kept: Record<string, unknown> = {};
      for (const [field, at] of ledger.latest) if (at > seq) kept[field] = options()?.[field];
      setOptions(overlay(echoed, kept));
    }
    deps.haptics.decided();
    deps.toast('success', `Now using ${appliedWords(change, deps.current?.().models ?? [], deps.engine)}`);
    deps.onApplied?.();
    return { kind: 'sent' };
  } catch (error) {
    const sentence = failureSentence(error);
    const back: Record<string, unknown> = {};
    for (const field of fields) if (ledger.latest.get(field) === seq) back[field] = ledger.settled.get(field);
    if (Object.keys(back).length > 0) setOptions(overlay(options(), back));
    deps.haptics.failed();
    deps.toast('error', `Could not apply that: ${sentence}`);
    return { kind: 'failed', error: sentence };
  } finally {
    for (const field of fields) ledger.open.set(field, (ledger.open.get(field) ?? 1) - 1);
    if (ledger.count === seq) deps.setApplying?.(undefined);
  }
}

/**
 * Picks up to three images (the adapter scales and encodes them) and adds them, as data URIs,
 * after those attached, keeping the first three. A cancelled or failed pick changes nothing; a
 * refused photo permission says so; an image that could not be read is told and the others are
 * still attached. Resolves with the new list, or null when nothing changed.
 */
export async function attachImages(
  deps: { picker: Pick<ImagePicker, 'pickImages'>; toast: ChatActionDeps['toast'] },
  attached: readonly string[],
): Promise<string[] | null> {
  let picked: readonly PickedImage[];
  try {
    picked = await deps.picker.pickImages({
      max: MAX_PICKED_IMAGES,
      onUnreadable: () => deps.toast('error', IMAGE_UNREADABLE),
    });
  } catch (error) {
    if (error instanceof ImagePermissionError) deps.toast('error', error.message);
    return null;
  }
  const added = picked.filter((image) => image.base64).map(imageDataUri);
  if (added.length === 0) return null;
  return [...attached, ...added].slice(0, MAX_IMAGES);
}

/**
 * Asks the computer to show the pane and open it there, then joins the chat again with a fresh
 * count of tries: a chat that was not running is likely up now. Open to every phone, as showing
 * a pane changes nothing in it.
 */
export async function bringToFront(
  deps: Pick<ChatActionDeps, 'paneId' | 'client' | 'dispatch' | 'toast' | 'haptics'>,
): Promise<ChatOutcome> {
  deps.haptics.tap?.();
  let outcome: ChatOutcome = { kind: 'sent' };
  if (deps.client) {
    try {
      await deps.client.request('session.focus', { paneId: deps.paneId });
    } catch (error) {
      const sentence = failureSentence(error);
      deps.haptics.failed();
      deps.toast('error', sentence);
      outcome = { kind: 'failed', error: sentence };
    }
  }
  deps.dispatch({ type: 'retry' });
  return outcome;
}
