// What the permission, question and sign-in cards offer and what they hand back, apart from
// drawing them: the options of an approval, the answers a question card collects (kept by the
// question's place, so two questions of the same text never share one), and the very requests
// the chat screen sends for each, so that the wire form is written in one place.
import type { ButtonTone } from '../../kit';
import { isObject } from '../../link';
import type { AuthRequest, PendingApproval, PendingQuestion } from '../chat-state';

export const WATCH_ONLY_NOTE = 'This phone can watch but not answer.';

export type ApprovalOption = { id: string; label: string; kind?: string };

const ALLOW_DENY: readonly ApprovalOption[] = [
  { id: 'allow', label: 'Allow', kind: 'primary' },
  { id: 'deny', label: 'Deny', kind: 'danger' },
];

/** The approval's options in their order, or Allow and Deny when it has none. */
export function approvalOptions(approval: PendingApproval): readonly ApprovalOption[] {
  const options = Array.isArray(approval.options)
    ? approval.options
        .filter((o) => isObject(o) && typeof o.id === 'string')
        .map((o) => ({ ...o, label: typeof o.label === 'string' && o.label !== '' ? o.label : o.id }))
    : [];
  return options.length > 0 ? options : ALLOW_DENY;
}

export const optionTone = (kind: unknown): ButtonTone =>
  kind === 'primary' ? 'primary' : kind === 'danger' ? 'danger' : 'secondary';

export const willEditTitle = (n: number): string => `Will edit ${n} file${n === 1 ? '' : 's'}`;

export type Question = NonNullable<PendingQuestion['questions']>[number];

export const questionsOf = (question: PendingQuestion): Question[] =>
  Array.isArray(question.questions) ? question.questions : [];

export const questionHeading = (n: number): string =>
  n > 1 ? `${n} QUESTIONS FROM THE AGENT` : 'THE AGENT IS ASKING';

/** What the user has given for one question while the card shows. */
export type Draft = { selected: readonly string[]; own: string; ownOpen: boolean };

export const EMPTY_DRAFT: Draft = { selected: [], own: '', ownOpen: false };

/**
 * A tap on a choice: a multiple-choice question adds or removes the label; a single-choice one
 * selects it, or clears it when it was the one selected. Either way the own words go.
 */
export function tapChoice(draft: Draft, label: string, multi: boolean): Draft {
  const has = draft.selected.includes(label);
  const selected = multi
    ? has
      ? draft.selected.filter((l) => l !== label)
      : [...draft.selected, label]
    : has
      ? []
      : [label];
  return { selected, own: '', ownOpen: false };
}

/** Typing own words; any text that is not empty drops the selected labels. */
export const typeOwn = (draft: Draft, own: string): Draft => ({
  ...draft,
  own,
  ownOpen: true,
  selected: own === '' ? draft.selected : [],
});

export const openOwn = (draft: Draft): Draft => ({ ...draft, ownOpen: true });

/**
 * Several labels as one answer: joined by ", ", with a label that holds a comma, a double quote
 * or a line break written in double quotes (its own quotes doubled), so that "A" and "B, C"
 * read back as two labels and never as three. Plain labels read exactly as joined by ", ", and
 * a single label is the answer as it stands: there is nothing to tell it apart from.
 */
export function joinLabels(labels: readonly string[]): string {
  if (labels.length === 1) return labels[0]!;
  return labels.map((l) => (/[",\n\r]/.test(l) ? `"${l.replace(/"/g, '""')}"` : l)).join(', ');
}

/** A question's answer: its own words trimmed, else its selected labels joined, else empty. */
export function answerOf(draft: Draft | undefined): string {
  if (!draft) return '';
  const own = draft.own.trim();
  return own || joinLabels(draft.selected);
}

/** Whether "Send answer" may be pressed: some question, and every one answered. */
export function canSend(questions: readonly Question[], drafts: readonly (Draft | undefined)[]): boolean {
  return questions.length > 0 && questions.every((_q, i) => answerOf(drafts[i]) !== '');
}

/**
 * The answers as the computer takes them: a record from each question's text to its answer.
 * Questions that share a text share its entry, their answers joined in question order as
 * labels are, so neither answer is lost.
 */
export function answersRecord(
  questions: readonly Question[],
  drafts: readonly (Draft | undefined)[],
): Record<string, string> {
  const byText = new Map<string, string[]>();
  questions.forEach((q, i) => {
    const key = typeof q.question === 'string' ? q.question : '';
    const list = byText.get(key);
    if (list) list.push(answerOf(drafts[i]));
    else byText.set(key, [answerOf(drafts[i])]);
  });
  const record: Record<string, string> = {};
  for (const [key, answers] of byText) {
    // A plain assignment would let a question named "__proto__" reach the prototype.
    Object.defineProperty(record, key, {
      value: answers.length === 1 ? answers[0]! : joinLabels(answers),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return record;
}

export type AuthMethod = { id: string; label: string; description?: string };

/** The ways to sign in, or one default method with an empty id. */
export function authMethods(auth: AuthRequest): readonly AuthMethod[] {
  const methods = Array.isArray(auth.methods)
    ? auth.methods
        .filter((m) => isObject(m) && typeof m.id === 'string')
        .map((m) => ({ ...m, label: typeof m.label === 'string' && m.label !== '' ? m.label : 'Sign in' }))
    : [];
  return methods.length > 0 ? methods : [{ id: '', label: 'Sign in' }];
}

export function authText(auth: AuthRequest): string {
  if (typeof auth.detail === 'string' && auth.detail !== '') return auth.detail;
  const engine = typeof auth.engine === 'string' && auth.engine !== '' ? auth.engine : 'This agent';
  return `${engine} needs you to sign in before it can answer.`;
}

/** A request the chat screen sends to the computer, or queues in the outbox while it is away. */
export type CardRequest<M extends string, P> = { method: M; params: P };

export type Outcome = 'accepted' | 'dismissed';

/** The answer to a permission request: the chosen option's id. */
export const approvalRequest = (
  paneId: string,
  requestId: string,
  decision: string,
): CardRequest<'chat.approve', { paneId: string; requestId: string; decision: string }> => ({
  method: 'chat.approve',
  params: { paneId, requestId, decision },
});

/** The answer to a question set; a dismissal carries an empty record. */
export const answerRequest = (
  paneId: string,
  requestId: string,
  answers: Record<string, string>,
  outcome: Outcome,
): CardRequest<
  'chat.answer',
  { paneId: string; requestId: string; answers: Record<string, string>; outcome: Outcome }
> => ({
  method: 'chat.answer',
  params: { paneId, requestId, answers: outcome === 'dismissed' ? {} : answers, outcome },
});

export const dismissRequest = (paneId: string, requestId: string) =>
  answerRequest(paneId, requestId, {}, 'dismissed');

/** Starting a sign-in on the computer; the default method's id is empty. */
export const signInRequest = (
  paneId: string,
  methodId: string,
): CardRequest<'agent.signin', { paneId: string; methodId: string }> => ({
  method: 'agent.signin',
  params: { paneId, methodId },
});
