// The actions under the app's own notifications: which buttons a notification shows, what its
// data carries so that a press can be turned into an answer later (even by a run of the app
// that the press started), and the inbox through which such answers reach the chat they are
// for. The chat sends them with its own actions, so they pass the policy, the lock and the
// outbox exactly as a tap on a card does. Plain logic: no React, no platform.
import type {
  NotificationActionSpec,
  NotificationCategory,
  NotificationData,
  NotificationResponse,
} from '../platform/notifications/types';
import type { PaneType } from './navigation';

export const NOTICE_WORDS = {
  allow: 'Allow',
  deny: 'Deny',
  reply: 'Reply',
  mute: 'Mute',
  answerPlaceholder: 'Your answer',
  messagePlaceholder: 'Message the agent',
} as const;

/** Android draws at most three buttons under a notification; a fourth would never show. */
export const MAX_NOTICE_ACTIONS = 3;
/** Choices offered as buttons: those of an approval or of a single choice-only question. */
export const MAX_NOTICE_CHOICES = 3;

export const MUTE_ACTION = 'mute';
export const REPLY_ACTION = 'reply';
const CHOICE_PREFIX = 'choice_';

/** What a notification is about, as far as its actions go. */
export type NoticeAct =
  | { kind: 'approval'; requestId: string; options?: readonly { id: string; label: string }[] }
  | {
      kind: 'question';
      requestId: string;
      questions?: readonly {
        question: string;
        multiSelect?: boolean;
        options?: readonly { label: string }[];
      }[];
    }
  | { kind: 'finished' };

/** The category and the data of one notification of a pane. */
export type NoticeShape = {
  /** One per run of shown notifications of a request (or of a pane's finished turns). */
  id: string | undefined;
  category: NotificationCategory;
  data: NotificationData;
};

/** FNV-1a over the text: a short, stable name for a set of actions. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * A category for a list of actions, named after the list itself: two notifications with the
 * same buttons share one. Only letters, digits and "_" in the name, as the module asks.
 */
function categoryOf(kind: string, actions: NotificationActionSpec[]): NotificationCategory {
  const capped = actions.slice(0, MAX_NOTICE_ACTIONS);
  return { id: `corvane_${kind}_${shortHash(JSON.stringify(capped))}`, actions: capped };
}

const choice = (index: number, title: string): NotificationActionSpec => ({
  id: `${CHOICE_PREFIX}${index}`,
  title,
  opensApp: true,
});

const MUTE: NotificationActionSpec = { id: MUTE_ACTION, title: NOTICE_WORDS.mute, opensApp: false };

const reply = (placeholder: string): NotificationActionSpec => ({
  id: REPLY_ACTION,
  title: NOTICE_WORDS.reply,
  textInput: { placeholder },
  opensApp: true,
});

/** The id under which a pane's notification of a request (or of its finished turn) is shown. */
export const noticeId = (hostId: string, paneId: string, requestId?: string): string =>
  [hostId, paneId, requestId ?? 'turn'].map(encodeURIComponent).join('/');

/**
 * The buttons and data of a notification of a pane. An approval offers its own options (at most
 * three), or "Allow" and "Deny"; a set of one single-choice question its choices (at most three);
 * any other question, and a finished turn, "Reply", which takes typed text. Every one offers
 * "Mute" where Android leaves it room: after three choices there is none.
 */
export function noticeShape(
  pane: { hostId: string; paneId: string; paneType: PaneType },
  act?: NoticeAct,
  /** When it is shown: tells one finished turn's notification from the next, under the same id. */
  shownAt?: number,
): NoticeShape {
  const base: NotificationData = { hostId: pane.hostId, paneId: pane.paneId, paneType: pane.paneType };
  if (!act) return { id: undefined, category: categoryOf('pane', [MUTE]), data: base };
  if (shownAt !== undefined) base.shownAt = shownAt;
  if (act.kind === 'finished') {
    return {
      id: noticeId(pane.hostId, pane.paneId),
      category: categoryOf('turn', [reply(NOTICE_WORDS.messagePlaceholder), MUTE]),
      data: { ...base, kind: 'finished' },
    };
  }
  const id = noticeId(pane.hostId, pane.paneId, act.requestId);
  const data: NotificationData = { ...base, kind: act.kind, requestId: act.requestId };
  if (act.kind === 'approval') {
    const given = (act.options ?? []).filter((o) => o.id && o.label);
    const options = (
      given.length > 0
        ? given
        : [
            { id: 'allow', label: NOTICE_WORDS.allow },
            { id: 'deny', label: NOTICE_WORDS.deny },
          ]
    ).slice(0, MAX_NOTICE_CHOICES);
    return {
      id,
      category: categoryOf('approval', [...options.map((o, i) => choice(i, o.label)), MUTE]),
      data: { ...data, choices: options.map((o) => o.id) },
    };
  }
  const questions = act.questions ?? [];
  const only = questions.length === 1 ? questions[0]! : undefined;
  const labels = (only?.options ?? []).map((o) => o.label).filter((label) => label !== '');
  if (only && !only.multiSelect && labels.length > 0) {
    const shown = labels.slice(0, MAX_NOTICE_CHOICES);
    return {
      id,
      category: categoryOf('choice', [...shown.map((label, i) => choice(i, label)), MUTE]),
      data: { ...data, question: only.question, choices: shown },
    };
  }
  return {
    id,
    category: categoryOf('question', [reply(NOTICE_WORDS.answerPlaceholder), MUTE]),
    // Typed text answers a set of one question; a longer set is answered on its card.
    data: only ? { ...data, question: only.question } : data,
  };
}

/** What a press asks the chat to send. */
export type NoticeReply =
  | { method: 'chat.approve'; decision: string }
  | { method: 'chat.answer'; answers: Record<string, string> }
  | { method: 'chat.send'; text: string };

/** An answer given from a notification, waiting for its chat to send it. */
export type NoticeAnswer = {
  hostId: string;
  paneId: string;
  /** The request it answers; none for a message to an agent whose turn finished. */
  requestId?: string;
  notificationId: string;
  /** When its notification was shown, if it says. */
  shownAt?: number;
  reply: NoticeReply;
  /** When it was given: the chat waits for its computer a while from then, not longer. */
  at: number;
};

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The answer a press gives, or none when it gives none (a tap, "Mute", empty typed text, a choice
 * the data does not hold, typed text for a question set of several questions).
 */
export function answerOf(
  pane: { hostId: string; paneId: string },
  response: NotificationResponse,
  now: number,
): NoticeAnswer | null {
  const { data, actionId } = response;
  const kind = data.kind;
  const requestId = textOf(data.requestId);
  const question = textOf(data.question);
  const given = {
    hostId: pane.hostId,
    paneId: pane.paneId,
    notificationId: response.notificationId,
    ...(typeof data.shownAt === 'number' ? { shownAt: data.shownAt } : {}),
    at: now,
  };
  if (actionId.startsWith(CHOICE_PREFIX)) {
    const index = Number(actionId.slice(CHOICE_PREFIX.length));
    const picked = Array.isArray(data.choices) ? textOf(data.choices[index]) : '';
    if (!requestId || !picked) return null;
    if (kind === 'approval')
      return { ...given, requestId, reply: { method: 'chat.approve', decision: picked } };
    if (kind === 'question' && question) {
      return { ...given, requestId, reply: { method: 'chat.answer', answers: { [question]: picked } } };
    }
    return null;
  }
  if (actionId !== REPLY_ACTION) return null;
  const typed = textOf(response.userText).trim();
  if (!typed) return null;
  if (kind === 'finished') return { ...given, reply: { method: 'chat.send', text: typed } };
  if (kind === 'question' && requestId && question) {
    return { ...given, requestId, reply: { method: 'chat.answer', answers: { [question]: typed } } };
  }
  return null;
}

/** What an answer is one of: a request gets one answer, a finished turn's notification one message. */
export const answerKey = (
  answer: Pick<NoticeAnswer, 'hostId' | 'paneId' | 'requestId' | 'notificationId' | 'shownAt'>,
) =>
  answer.requestId !== undefined
    ? `request:${answer.hostId}:${answer.paneId}:${answer.requestId}`
    : `notice:${answer.notificationId}:${answer.shownAt ?? ''}`;

/**
 * The answers given from notifications, until their chat takes them, and which of them have been
 * answered in this run: a second press of the same answer, or a press that the phone delivers
 * twice, sends nothing.
 */
export class NoticeInbox {
  private waiting: NoticeAnswer[] = [];
  private readonly answered = new Set<string>();
  /** Answers that did not go (not unlocked, refused) and were not given again since. */
  private readonly released = new Set<string>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly dismissNotice: (notificationId: string) => void) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  put(answer: NoticeAnswer): void {
    this.waiting = [...this.waiting, answer];
    for (const listener of [...this.listeners]) listener();
  }

  /** The oldest answer waiting for that chat, left in place. */
  peek(hostId: string, paneId: string): NoticeAnswer | undefined {
    return this.waiting.find((a) => a.hostId === hostId && a.paneId === paneId);
  }

  /** Takes the answer out; false when another screen took it first. */
  take(answer: NoticeAnswer): boolean {
    const before = this.waiting.length;
    this.waiting = this.waiting.filter((a) => a !== answer);
    return this.waiting.length < before;
  }

  /** Marks the answer as given; false when it was given already. */
  claim(answer: NoticeAnswer): boolean {
    const key = answerKey(answer);
    if (this.answered.has(key)) return false;
    this.answered.add(key);
    this.released.delete(key);
    return true;
  }

  /** The answer did not go (refused, not unlocked): a later press may give it again. */
  release(answer: NoticeAnswer): void {
    const key = answerKey(answer);
    this.answered.delete(key);
    this.released.add(key);
  }

  /** Whether the answer was given and did not go, so that the same press again is the user's own. */
  wasReleased(answer: NoticeAnswer): boolean {
    return this.released.has(answerKey(answer));
  }

  /** Takes the notification away from the phone's list. */
  dismiss(notificationId: string): void {
    this.dismissNotice(notificationId);
  }
}
