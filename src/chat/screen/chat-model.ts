// What the chat screen shows, worked out from the chat's state and the composer: the header's
// lines, the offline banner, the composer's chips, placeholder and buttons, the slash
// suggestions, and whether the working indicator shows. Pure functions; the views draw them.
import {
  chatEngine,
  clampEffort,
  effortScale,
  PERMISSION_TIERS,
  selectedModel,
  type EffortLevel,
} from '../agents';
import type { ChatOptions, ChatState, SlashCommand } from '../chat-state';
import type { TranscriptItem } from '../transcript';

export const MAX_SUGGESTIONS = 8;
/** The jump button shows beyond this distance from the newest item, in points. */
export const JUMP_AFTER = 600;
/** New items scroll into view while the list is this close to the newest, in points. */
export const FOLLOW_WITHIN = 120;

export const WATCH_ONLY_TEXT =
  'This phone can watch but not reply. Give it "watch and answer" in Settings › Phone on that computer.';
export const WAITING_TO_SEND = 'Waiting to send';

/** What an outbox bubble says under the message, by where its item stands. */
export const OUTBOX_WORDS = {
  queued: WAITING_TO_SEND,
  sending: 'Sending…',
  unconfirmed: 'Not confirmed yet — checking with the computer',
  undelivered: 'Not delivered',
  sendAgain: 'Send again',
  delete: 'Delete',
  unsaved: 'Not saved on this phone: it will be lost if the app closes',
  answer: 'Your answer',
} as const;

/** The line under an outbox bubble: the computer's sentence for a refused item. */
export function outboxLine(item: { state?: string; error?: string }): string {
  switch (item.state) {
    case 'sending':
      return OUTBOX_WORDS.sending;
    case 'unconfirmed':
      return OUTBOX_WORDS.unconfirmed;
    case 'undelivered':
      return OUTBOX_WORDS.undelivered;
    case 'refused':
      return item.error || OUTBOX_WORDS.undelivered;
    default:
      return OUTBOX_WORDS.queued;
  }
}

/** The offline banner's text, counting every waiting item of the chat. */
export function offlineText(queued: number): string {
  if (queued === 0) return 'Reconnecting. Anything you send now is queued.';
  return `${queued} message${queued === 1 ? '' : 's'} waiting — they send when the computer is back.`;
}

/** The header's second line. */
export function headerSubtitle(
  state: Pick<ChatState, 'status' | 'startStep'>,
  working: boolean,
  engine: string | undefined,
  workspaceName: string | undefined,
): string {
  if (working) {
    if (state.status === 'starting') return state.startStep ? `Starting · ${state.startStep}` : 'Starting…';
    return 'Working…';
  }
  return [chatEngine(engine)?.label, workspaceName].filter(Boolean).join(' · ');
}

/** The working indicator's label, or null while it stays hidden. */
export function workingLabel(
  state: Pick<ChatState, 'status' | 'startStep' | 'approvals' | 'questions'>,
  newest: TranscriptItem | undefined,
): string | null {
  if (state.approvals.length > 0 || state.questions.length > 0) return null;
  // A newest activity group shows its own live state.
  if (newest?.type === 'activity') return null;
  if (state.status === 'working') return 'Working';
  if (state.status === 'starting') return state.startStep ? `Starting · ${state.startStep}` : 'Starting';
  return null;
}

/**
 * The command prefix typed so far when the text is "/" and a name's characters, else null.
 * Only leading blanks are dropped: a blank after the name (as a picked suggestion leaves) closes
 * the panel.
 */
export function slashQuery(text: string): string | null {
  const match = /^\/([A-Za-z0-9_:-]*)$/.exec(text.trimStart());
  return match ? match[1]! : null;
}

export function slashSuggestions(commands: readonly SlashCommand[], text: string): SlashCommand[] {
  const query = slashQuery(text);
  if (query === null) return [];
  return commands.filter((c) => c.name.startsWith(query)).slice(0, MAX_SUGGESTIONS);
}

export type Chips = {
  model: string;
  effort: { label: string; dim: boolean };
  permission: { label: string; full: boolean };
  /** Null when the chat reports no context use. */
  context: { label: string; warn: boolean } | null;
};

/** The labels and looks of the composer's setting chips. */
export function composerChips(
  state: Pick<ChatState, 'models' | 'options' | 'capabilities' | 'meter'>,
  engine: string | undefined,
): Chips {
  const { models, capabilities, meter } = state;
  const options: ChatOptions = state.options ?? {};
  const selected = selectedModel(models, options);
  const agent = chatEngine(engine)?.label;
  let model: string;
  if (capabilities?.models === false) model = agent || 'Model';
  else model = selected?.label || options.model || (models.length > 0 ? 'Default model' : 'Model');

  const scale: EffortLevel[] = effortScale(engine, selected?.efforts ?? capabilities?.efforts);
  const effortId = clampEffort(options.thinking, scale);
  const effort = scale.length === 0 ? undefined : scale.find((l) => l.id === effortId);

  const tier = PERMISSION_TIERS.find((t) => t.id === (options.permission ?? 'auto'));

  let context: Chips['context'] = null;
  if (meter && meter.tokens && meter.window) {
    const share = meter.tokens / meter.window;
    context = { label: `${Math.round(share * 100)}% context`, warn: share > 0.85 };
  }
  return {
    model,
    effort: { label: effort?.label ?? 'Effort', dim: scale.length === 0 },
    permission: { label: tier?.label ?? 'Permissions', full: options.permission === 'full' },
    context,
  };
}

export function composerPlaceholder(working: boolean, engine: string | undefined): string {
  if (working) return 'Add to what it is doing…';
  return `Message ${chatEngine(engine)?.label ?? 'the agent'}…`;
}

/** Which of voice, Stop and Send the input row ends with. */
export function composerButtons(text: string, images: number, working: boolean) {
  const empty = text.trim() === '' && images === 0;
  return { voice: empty && !working, stop: empty && working, send: !empty };
}

/** Whether the attach button works: the agent takes images (Antigravity always does). */
export const canAttach = (state: Pick<ChatState, 'capabilities'>, engine: string | undefined): boolean =>
  state.capabilities?.images !== false || engine === 'antigravity';
