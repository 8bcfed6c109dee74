// The phone's mirror of one agent chat: its rows, what waits for the user, the agent's status
// and settings. `reduceChat` folds every pushed "chat" event and every answer of the join into
// the state, one at a time and without side effects; the join, the hook and the benchmark drive it.
import {
  boolean,
  createStore,
  isObject,
  listOf,
  number,
  object,
  optional,
  paneKey,
  text,
  type Store,
} from '../link';
import type { NoticeAct } from '../frame';
import { RowList } from './row-list';
import type { ChatRow, FileChange } from './transcript';

export type PendingApproval = {
  requestId: string;
  title?: string;
  tool?: string;
  detail?: string;
  files?: FileChange[];
  options?: { id: string; label: string; kind?: string }[];
  [field: string]: unknown;
};

export type PendingQuestion = {
  requestId: string;
  questions?: {
    question: string;
    header?: string;
    multiSelect?: boolean;
    options?: { label: string; description?: string }[];
  }[];
  [field: string]: unknown;
};

export type AuthRequest = {
  engine?: string;
  detail?: string;
  methods?: { id: string; label: string; description?: string }[];
  [field: string]: unknown;
};

export type ModelInfo = {
  id: string;
  label?: string;
  description?: string;
  isDefault?: boolean;
  efforts?: string[];
  defaultEffort?: string;
};

export type Capabilities = {
  models?: boolean;
  images?: boolean;
  efforts?: string[];
  defaultEffort?: string;
  tiers?: string[];
  [field: string]: unknown;
};

export type ContextMeter = { tokens: number; window?: number };

export type RateWindow = { label: string; usedPercent?: number; status?: string; resetsAt?: number };

export type ChatOptions = {
  model?: string;
  thinking?: string;
  permission?: string;
  engine?: string;
  [field: string]: unknown;
};

export type SlashCommand = { name: string; description?: string };

export type ChatState = {
  /**
   * The rows as an array, made when first read (the state holds them as a RowList, see
   * `rowsOfState`); it must not be changed. Code that runs on every streamed delta reads the
   * list instead.
   */
  rows: ChatRow[];
  approvals: PendingApproval[];
  questions: PendingQuestion[];
  status: string;
  startStep?: string;
  errorText?: string;
  auth?: AuthRequest;
  models: ModelInfo[];
  commands: SlashCommand[];
  capabilities?: Capabilities;
  rate: RateWindow[];
  meter?: ContextMeter;
  options?: ChatOptions;
  loaded: boolean;
  notRunning: boolean;
  retryNonce: number;
  /**
   * When the transcript shown arrived, while it is the one this phone kept from an earlier
   * view (restored at opening); none once the computer's replay has replaced it.
   */
  keptAt?: number;
  /** Whether a replay has come: from then on the rows are the computer's, not the ones kept. */
  replayed: boolean;
  /**
   * The first row index the last change touched, for the incremental transcript builder;
   * none when the rows were replaced as a whole.
   */
  rowsChangedFrom?: number;
};

export type TranscriptSnapshot = Pick<ChatState, 'rows' | 'approvals' | 'questions' | 'status'>;

/** A transcript the phone kept, as its store gives it back, with when it arrived. */
export type KeptSnapshot = {
  rows: readonly unknown[];
  approvals: readonly unknown[];
  questions: readonly unknown[];
  status: unknown;
  receivedAt: number;
};

export const SUBSCRIBE_RETRY_MS: readonly number[] = [500, 800, 1200, 1800, 2500, 3500, 5000, 5000];

export const DEFAULT_ERROR = 'Something went wrong.';

// The state keeps its rows as a RowList under this key and shows them as `rows` through a
// getter, so that a delta never copies every row. Spreading a state into a plain object reads
// the getter once; the array it gives leads back to the same list (RowList.from).
const LIST = Symbol('rows');
type Held = { [LIST]?: RowList };

function rowsGetter(this: Held): ChatRow[] {
  return this[LIST]!.toArray();
}

// Rows given to a state by assignment replace its list, as they replaced the array before.
function rowsSetter(this: Held, rows: ChatRow[]): void {
  this[LIST] = RowList.from(rows);
}

function holdRows<T extends object>(target: T, list: RowList): T {
  Object.defineProperty(target, LIST, { value: list, enumerable: false, configurable: true, writable: true });
  Object.defineProperty(target, 'rows', {
    get: rowsGetter,
    set: rowsSetter,
    enumerable: true,
    configurable: true,
  });
  return target;
}

/**
 * The rows of a state (or of a cached snapshot) as a RowList, without making an array of
 * them: what the transcript builder reads on every delta.
 */
export function rowsOfState(state: Pick<ChatState, 'rows'>): RowList {
  const held = (state as Held)[LIST];
  if (held && Object.getOwnPropertyDescriptor(state, 'rows')?.get === rowsGetter) return held;
  return RowList.from(state.rows);
}

/**
 * `state` with `fields` laid over it and the rows `list`, like `{ ...state, ...fields }` but
 * without reading the rows.
 */
function derive(state: ChatState, list: RowList, fields: Partial<ChatState>): ChatState {
  const next = {} as Record<string, unknown>;
  const from = state as unknown as Record<string, unknown>;
  for (const key of Object.keys(state)) if (key !== 'rows') next[key] = from[key];
  Object.assign(next, fields);
  return holdRows(next as unknown as ChatState, list);
}

/** A snapshot for the transcript cache that reads the rows of `state` only when asked. */
export function snapshotOf(state: ChatState): TranscriptSnapshot {
  const { approvals, questions, status } = state;
  return holdRows({ approvals, questions, status } as TranscriptSnapshot, rowsOfState(state));
}

/** A chat's state as the screen opens it: from the cache when the chat was seen lately. */
export function initialChatState(cached?: TranscriptSnapshot | null): ChatState {
  const state = {
    approvals: cached ? cached.approvals : [],
    questions: cached ? cached.questions : [],
    status: cached ? cached.status : 'idle',
    models: [],
    commands: [],
    rate: [],
    loaded: Boolean(cached),
    notRunning: false,
    retryNonce: 0,
    replayed: false,
  } as Omit<ChatState, 'rows'> as ChatState;
  return holdRows(state, cached ? rowsOfState(cached) : RowList.from([]));
}

// What the computer sends is checked here, once, with the link's decoders: past this point the
// fields have their types.
const objects = <T>(v: unknown): T[] => (listOf(object)(v) ?? []) as T[];
/** Plan limits: each field read as what it is, so that none can reach the sheet as an object. */
const rateOf = (v: unknown): RateWindow[] =>
  objects<Record<string, unknown>>(v).map((w) => ({
    label: text(w.label) ?? '',
    ...optional('usedPercent', number(w.usedPercent)),
    ...optional('status', text(w.status) || undefined),
    ...optional('resetsAt', number(w.resetsAt)),
  }));
const strings = listOf(text);
const nonEmpty = (v: unknown): string | undefined => text(v) || undefined;
// A request's id goes back to the computer as it came, so only text is one.
const requestIdOf = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const withoutKind = (event: Record<string, unknown>): Record<string, unknown> => {
  const { k: _kind, ...rest } = event;
  return rest;
};

/**
 * The entries of a list that `read` makes something of, one per key: a key sent again lays its
 * entry over the first one's place, so a list the computer repeats still draws each once.
 */
function keyedList<T>(
  v: unknown,
  read: (fields: Record<string, unknown>) => T | undefined,
  key: (t: T) => string,
) {
  const out: T[] = [];
  const at = new Map<string, number>();
  for (const fields of objects<Record<string, unknown>>(v)) {
    const item = read(fields);
    if (item === undefined) continue;
    const seen = at.get(key(item));
    if (seen === undefined) {
      at.set(key(item), out.length);
      out.push(item);
    } else out[seen] = item;
  }
  return out;
}

/** A file change as the cards and groups draw it; one without a path is none. */
const fileChangeOf = (f: Record<string, unknown>): FileChange | undefined => {
  const path = nonEmpty(f.path);
  if (path === undefined) return undefined;
  return {
    path,
    ...optional('added', number(f.added)),
    ...optional('removed', number(f.removed)),
    ...optional('diff', text(f.diff)),
  };
};
const fileChangesOf = (v: unknown): FileChange[] => keyedList(v, fileChangeOf, (f) => f.path);

/** A row's `files`: attached paths as text and changes as records, each path once. */
function rowFilesOf(v: unknown): unknown[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: unknown[] = [];
  const paths = new Set<string>();
  const changes = new Map<string, number>();
  for (const entry of v) {
    const path = text(entry);
    if (path !== undefined) {
      if (path !== '' && !paths.has(path)) out.push(path);
      paths.add(path);
      continue;
    }
    const change = isObject(entry) ? fileChangeOf(entry) : undefined;
    if (!change) continue;
    const seen = changes.get(change.path);
    if (seen === undefined) {
      changes.set(change.path, out.length);
      out.push(change);
    } else out[seen] = change;
  }
  return out;
}

const planEntriesOf = (v: unknown): NonNullable<ChatRow['entries']> | undefined =>
  listOf(object)(v)?.map((e) => ({
    ...optional('text', text(e.text)),
    ...optional('status', text(e.status)),
    ...optional('activeForm', text(e.activeForm)),
  }));

/**
 * One transcript row with every field the rows read taken as what it is; the others (a tool
 * call's `input` among them) go along as sent. A row without an id is none, and so is one
 * without a kind unless `update` says it only lays new fields over a row that has one.
 */
export function chatRowOf(fields: Record<string, unknown>, update = false): ChatRow | undefined {
  const id = nonEmpty(fields.id);
  const kind = nonEmpty(fields.kind);
  if (id === undefined || (kind === undefined && !update)) return undefined;
  const {
    id: _id,
    kind: _kind,
    text: body,
    images,
    files,
    toolId,
    name,
    title,
    tag,
    background,
    ok,
    at,
    entries,
    retryable,
    approval: sentApproval,
    question: sentQuestion,
    ...rest
  } = fields;
  const approval = object(sentApproval);
  const question = object(sentQuestion);
  return {
    ...rest,
    id,
    ...optional('kind', kind),
    ...optional('text', text(body)),
    ...optional('images', strings(images)),
    ...optional('files', rowFilesOf(files)),
    ...optional('toolId', text(toolId)),
    ...optional('name', text(name)),
    ...optional('title', text(title)),
    ...optional('tag', text(tag)),
    ...optional('background', boolean(background)),
    ...optional('ok', boolean(ok)),
    ...optional('at', number(at)),
    ...optional('entries', planEntriesOf(entries)),
    ...optional('retryable', boolean(retryable)),
    ...optional(
      'approval',
      approval && { ...optional('title', text(approval.title)), ...optional('tool', text(approval.tool)) },
    ),
    ...optional(
      'question',
      question && {
        ...optional(
          'questions',
          listOf(object)(question.questions)?.map((q) => optional('question', text(q.question))),
        ),
      },
    ),
  } as ChatRow;
}
/** A replay's rows, each id once: a row sent again lays itself over the first, in its place. */
export const rowsOf = (v: unknown): ChatRow[] => {
  const out: ChatRow[] = [];
  const at = new Map<string, number>();
  for (const fields of objects<Record<string, unknown>>(v)) {
    const row = chatRowOf(fields);
    if (!row) continue;
    const seen = at.get(row.id);
    if (seen === undefined) {
      at.set(row.id, out.length);
      out.push(row);
    } else out[seen] = { ...out[seen]!, ...row };
  }
  return out;
};

/** A permission request with its texts, files and options read field by field. */
export function approvalOf(fields: Record<string, unknown>): PendingApproval | undefined {
  const requestId = requestIdOf(fields.requestId);
  if (requestId === undefined) return undefined;
  const { k: _kind, title, tool, detail, files, options, ...rest } = fields;
  return {
    ...rest,
    requestId,
    ...optional('title', text(title)),
    ...optional('tool', text(tool)),
    ...optional('detail', text(detail)),
    ...optional('files', Array.isArray(files) ? fileChangesOf(files) : undefined),
    ...optional(
      'options',
      Array.isArray(options)
        ? keyedList(
            options,
            (o) => {
              const id = text(o.id);
              if (id === undefined) return undefined;
              return { id, label: text(o.label) ?? '', ...optional('kind', text(o.kind)) };
            },
            (o) => o.id,
          )
        : undefined,
    ),
  };
}

/** A question set: entries that are no record are left out, and so are choices without a label. */
export function questionOf(fields: Record<string, unknown>): PendingQuestion | undefined {
  const requestId = requestIdOf(fields.requestId);
  if (requestId === undefined) return undefined;
  const { k: _kind, questions, ...rest } = fields;
  const entries = listOf(object)(questions)?.map((q) => ({
    question: text(q.question) ?? '',
    ...optional('header', text(q.header)),
    ...optional('multiSelect', boolean(q.multiSelect)),
    ...optional(
      'options',
      Array.isArray(q.options)
        ? keyedList(
            q.options,
            (o) => {
              const label = nonEmpty(o.label);
              return label === undefined
                ? undefined
                : { label, ...optional('description', text(o.description)) };
            },
            (o) => o.label,
          )
        : undefined,
    ),
  }));
  return { ...rest, requestId, ...optional('questions', entries) };
}

/** A sign-in demand with its texts and methods read field by field. */
export function authOf(fields: Record<string, unknown>): AuthRequest {
  const { k: _kind, engine, detail, methods, ...rest } = fields;
  return {
    ...rest,
    ...optional('engine', text(engine)),
    ...optional('detail', text(detail)),
    ...optional(
      'methods',
      Array.isArray(methods)
        ? keyedList(
            methods,
            (m) => {
              const id = text(m.id);
              if (id === undefined) return undefined;
              return {
                id,
                label: text(m.label) ?? '',
                ...optional('description', text(m.description)),
              };
            },
            (m) => m.id,
          )
        : undefined,
    ),
  };
}

/** Pending requests, each id once: one sent again replaces the first and moves to the end. */
export function pendingOf<T extends { requestId: string }>(
  v: unknown,
  read: (fields: Record<string, unknown>) => T | undefined,
): T[] {
  const byId = new Map<string, T>();
  for (const fields of objects<Record<string, unknown>>(v)) {
    const item = read(fields);
    if (!item) continue;
    byId.delete(item.requestId);
    byId.set(item.requestId, item);
  }
  return [...byId.values()];
}
/** The models offered, their texts read as text: the settings sheet draws each as it is. */
const modelsOf = (v: unknown): ModelInfo[] =>
  objects<Record<string, unknown>>(v)
    .filter((m) => typeof m.id === 'string' && m.id !== '')
    .map((m) => ({
      id: m.id as string,
      ...optional('label', text(m.label)),
      ...optional('description', text(m.description)),
      ...optional('isDefault', boolean(m.isDefault)),
      ...optional('efforts', strings(m.efforts)),
      ...optional('defaultEffort', text(m.defaultEffort)),
    }));
/** The chat's options: the four the phone reads are text or absent; the rest go along as sent. */
export function optionsOf(fields: Record<string, unknown>): ChatOptions {
  const { model, thinking, permission, engine, ...rest } = fields;
  return {
    ...rest,
    ...optional('model', text(model)),
    ...optional('thinking', text(thinking)),
    ...optional('permission', text(permission)),
    ...optional('engine', text(engine)),
  };
}
/** The slash commands, each name once. */
const commandsOf = (v: unknown): SlashCommand[] =>
  keyedList(
    v,
    (c) => {
      const name = nonEmpty(c.name);
      return name === undefined ? undefined : { name, ...optional('description', text(c.description)) };
    },
    (c) => c.name,
  );
/** Capabilities with the fields the phone reads as what they are; the rest go along as sent. */
function capabilityFields(fields: Record<string, unknown>): Capabilities {
  const { models, images, efforts, defaultEffort, tiers, ...rest } = fields;
  return {
    ...rest,
    ...optional('models', boolean(models)),
    ...optional('images', boolean(images)),
    ...optional('efforts', strings(efforts)),
    ...optional('defaultEffort', text(defaultEffort)),
    ...optional('tiers', strings(tiers)),
  };
}
/** A capabilities value: none when absent or empty. */
const capabilitiesOf = (v: unknown): Capabilities | undefined =>
  isObject(v) && Object.keys(v).length > 0 ? capabilityFields(v) : undefined;

function meterOf(usage: unknown): ContextMeter {
  // Number conversion, not the number decoder: a count sent as numeric text counts.
  const fields = object(usage) ?? {};
  const tokens = Number(fields.tokens);
  const window = Number(fields.window);
  return {
    tokens: Number.isFinite(tokens) ? tokens : 0,
    ...(Number.isFinite(window) && window !== 0 ? { window } : {}),
  };
}

/**
 * Lays `row` over the row with its id (absent fields keep their values) or appends it. Looks
 * from the end, where streamed rows are.
 */
export function upsertRow(rows: readonly ChatRow[], row: ChatRow): { rows: ChatRow[]; index: number } {
  for (let i = rows.length - 1; i >= 0; i--) {
    if (rows[i]!.id !== row.id) continue;
    const next = rows.slice();
    next[i] = { ...rows[i]!, ...row };
    return { rows: next, index: i };
  }
  return { rows: [...rows, row], index: rows.length };
}

export type ChatAction =
  | { type: 'event'; event: unknown }
  | { type: 'subscribed' }
  | { type: 'subscribeFailed'; message: string }
  | { type: 'models'; answer: unknown }
  | { type: 'commands'; answer: unknown }
  | { type: 'retry' }
  | { type: 'dismissError' }
  /**
   * The transcript the phone kept, read at opening: shown unless the computer's replay came
   * first. With `timeOnly` (the screen opened on the run's own cache) only its time is taken.
   */
  | { type: 'restore'; kept: KeptSnapshot; timeOnly?: boolean }
  | { type: 'reset'; state: ChatState };

/** Whether a refused join means the chat is not running on the computer. */
export const isNotRunning = (message: string): boolean => /not running/i.test(message);

/** How far back from the newest row a local row of a message is looked for. */
const LOCAL_LOOKBACK = 200;

const imageCount = (row: ChatRow) => (Array.isArray(row.images) ? row.images.length : 0);

/** The position of the phone's local row that `row` (a user row from the computer) stands for, or -1. */
function localRowOf(list: RowList, row: ChatRow): number {
  const said = (row.text ?? '').trim();
  const end = Math.max(0, list.length - LOCAL_LOOKBACK);
  for (let k = list.length - 1; k >= end; k--) {
    const held = list.at(k)!;
    if (
      held.kind === 'user' &&
      held.id.startsWith('local-') &&
      (held.text ?? '').trim() === said &&
      imageCount(held) === imageCount(row)
    ) {
      return k;
    }
  }
  return -1;
}

/** The state after one action. Unknown events and malformed fields change nothing else. */
export function reduceChat(state: ChatState, action: ChatAction): ChatState {
  if (action.type === 'reset') return action.state;
  if (action.type === 'event' && !isObject(action.event)) return state;
  const list = rowsOfState(state);
  const change = (fields: Partial<ChatState>, rows: RowList = list) => derive(state, rows, fields);
  switch (action.type) {
    case 'event':
      return foldEvent(state, list, action.event as Record<string, unknown>, change);
    case 'subscribed':
      return change({ errorText: undefined, notRunning: false, loaded: true });
    case 'subscribeFailed':
      return isNotRunning(action.message)
        ? change({ loaded: true, notRunning: true })
        : change({ loaded: true, errorText: action.message || DEFAULT_ERROR });
    case 'models': {
      const answer = isObject(action.answer) ? action.answer : {};
      const next: Partial<ChatState> = {};
      const models = modelsOf(answer.models);
      if (models.length > 0) next.models = models;
      if ('capabilities' in answer) next.capabilities = capabilitiesOf(answer.capabilities);
      if (answer.usage !== undefined) next.meter = meterOf(answer.usage);
      const rate = rateOf(answer.rate);
      if (rate.length > 0) next.rate = rate;
      if (isObject(answer.options)) next.options = optionsOf(answer.options);
      return change(next);
    }
    case 'commands': {
      const commands = commandsOf(isObject(action.answer) ? action.answer.commands : undefined);
      return commands.length > 0 ? change({ commands }) : state;
    }
    case 'retry':
      return change({ retryNonce: state.retryNonce + 1 });
    case 'dismissError':
      return state.errorText === undefined ? state : change({ errorText: undefined });
    case 'restore': {
      const { kept } = action;
      if (state.replayed) return state;
      if (action.timeOnly) return change({ keptAt: kept.receivedAt });
      // Read as the computer's own lists are: what the store gives back is input too.
      return change(
        {
          approvals: pendingOf(kept.approvals, approvalOf),
          questions: pendingOf(kept.questions, questionOf),
          status: text(kept.status) || 'idle',
          loaded: true,
          keptAt: kept.receivedAt,
          rowsChangedFrom: undefined,
        },
        RowList.from(rowsOf(kept.rows)),
      );
    }
  }
}

type Change = (fields: Partial<ChatState>, rows?: RowList) => ChatState;

function foldEvent(
  state: ChatState,
  list: RowList,
  event: Record<string, unknown>,
  change: Change,
): ChatState {
  switch (event.k) {
    case 'replay': {
      const next: Partial<ChatState> = {
        notRunning: false,
        approvals: pendingOf(event.approvals, approvalOf),
        questions: pendingOf(event.questions, questionOf),
        status: text(event.status) || 'idle',
        startStep: text(event.startStep) || undefined,
        auth: isObject(event.auth) ? authOf(event.auth) : undefined,
        loaded: true,
        keptAt: undefined,
        replayed: true,
        rowsChangedFrom: undefined,
      };
      const models = modelsOf(event.models);
      if (models.length > 0) next.models = models;
      const commands = commandsOf(event.commands);
      if (commands.length > 0) next.commands = commands;
      if ('capabilities' in event) next.capabilities = capabilitiesOf(event.capabilities);
      if (Array.isArray(event.rate)) next.rate = rateOf(event.rate);
      if (event.usage !== undefined) next.meter = meterOf(event.usage);
      // A new list with an index of its own: nothing of the rows before is kept.
      return change(next, RowList.from(rowsOf(event.rows)));
    }
    case 'row': {
      const row = isObject(event.row) ? chatRowOf(event.row, true) : undefined;
      if (!row) return state;
      const at = list.indexOf(row.id);
      if (at < 0) {
        if (row.kind === undefined) return state;
        // The computer's own row of a message the phone sent takes the local row's place.
        const local = row.kind === 'user' ? localRowOf(list, row) : -1;
        if (local >= 0) return change({ rowsChangedFrom: local }, list.set(local, row));
        return change({ rowsChangedFrom: list.length }, list.push(row));
      }
      return change({ rowsChangedFrom: at }, list.set(at, { ...list.at(at)!, ...row }));
    }
    case 'delta': {
      const id = text(event.id) ?? '';
      const piece = text(event.text) ?? '';
      const at = list.indexOf(id);
      if (at < 0) {
        const row: ChatRow = { id, kind: text(event.kind) || 'assistant-text', text: piece };
        return change({ rowsChangedFrom: list.length }, list.push(row));
      }
      const old = list.at(at)!;
      return change({ rowsChangedFrom: at }, list.set(at, { ...old, text: (text(old.text) ?? '') + piece }));
    }
    case 'status': {
      const status = text(event.status) ?? '';
      const detail = text(event.detail);
      const next: Partial<ChatState> = { status, startStep: status === 'starting' ? detail : undefined };
      if (status === 'error' && detail !== undefined) next.errorText = detail;
      if (status === 'idle') next.errorText = undefined;
      return change(next);
    }
    case 'usage':
      return change({ meter: meterOf(event) });
    case 'models':
      return change({ models: modelsOf(event.models) });
    case 'commands':
      return change({ commands: commandsOf(event.commands) });
    case 'capabilities':
      return change({ capabilities: capabilityFields(withoutKind(event)) });
    case 'rate':
      return change({ rate: rateOf(event.windows) });
    case 'session': {
      const model = text(event.model) ?? '';
      const permission = text(event.permission) ?? '';
      if (!model && !permission) return state;
      const options: ChatOptions = { ...(state.options ?? {}) };
      if (model) options.model = model;
      if (permission) options.permission = permission;
      return change({ options });
    }
    case 'auth-required':
      return change({ auth: authOf(event) });
    case 'auth-resolved':
      return state.auth === undefined ? state : change({ auth: undefined });
    case 'error':
      return change({ errorText: text(event.message) || DEFAULT_ERROR });
    case 'approval': {
      const approval = approvalOf(event);
      if (!approval) return state;
      const others = state.approvals.filter((a) => a.requestId !== approval.requestId);
      return change({ approvals: [...others, approval] });
    }
    case 'approval-resolved': {
      const id = text(event.requestId) ?? '';
      return change({ approvals: state.approvals.filter((a) => a.requestId !== id) });
    }
    case 'question': {
      const question = questionOf(event);
      if (!question) return state;
      const others = state.questions.filter((q) => q.requestId !== question.requestId);
      return change({ questions: [...others, question] });
    }
    case 'question-resolved': {
      const id = text(event.requestId) ?? '';
      return change({ questions: state.questions.filter((q) => q.requestId !== id) });
    }
    default:
      return state;
  }
}

/**
 * The local notification an event asks for: approvals and questions, never inside a replay, and
 * only those the state keeps, so nothing is announced that the chat would not show.
 */
export function attentionOf(
  event: unknown,
  sessionTitle: string | undefined,
): { title: string; body: string } | null {
  if (!isObject(event) || requestIdOf(event.requestId) === undefined) return null;
  if (event.k === 'approval') {
    return {
      title: sessionTitle || 'Agent needs permission',
      body: text(event.title) || 'The agent wants to run something.',
    };
  }
  if (event.k === 'question') {
    const first = objects<{ question?: unknown }>(event.questions)[0];
    return {
      title: sessionTitle || 'Agent asked a question',
      body: text(first?.question) || 'The agent is waiting on you.',
    };
  }
  return null;
}

/** What an approval or a question event asks, for the actions of its notification. */
export function noticeActOf(event: unknown): NoticeAct | undefined {
  if (!isObject(event)) return undefined;
  if (event.k === 'approval') {
    const approval = approvalOf(event);
    return approval && { kind: 'approval', requestId: approval.requestId, options: approval.options ?? [] };
  }
  if (event.k === 'question') {
    const question = questionOf(event);
    return (
      question && { kind: 'question', requestId: question.requestId, questions: question.questions ?? [] }
    );
  }
  return undefined;
}

export const isWorking = (state: Pick<ChatState, 'status'>): boolean =>
  state.status === 'working' || state.status === 'starting';

export const canReplyWith = (policy: string | undefined): boolean =>
  policy === 'full' || policy === 'respond';

/** The chat agent: the catalogue entry's engine, else the one in the chat's options. */
export const engineOf = (
  entry: { engine?: string } | undefined,
  options: ChatOptions | undefined,
): string | undefined => entry?.engine || options?.engine || undefined;

// The transcript cache: the last state of the most recently viewed chats, in memory only, one
// for the whole run (the app's services hold it). Keyed by pane key, oldest first.
export const TRANSCRIPT_CACHE_SIZE = 12;

export type TranscriptCache = Pick<
  Store<ReadonlyMap<string, TranscriptSnapshot>>,
  'getSnapshot' | 'subscribe'
> & {
  get(key: string): TranscriptSnapshot | undefined;
  /** Stores `snapshot` as the newest entry, dropping the oldest beyond twelve. */
  remember(key: string, snapshot: TranscriptSnapshot): void;
  /** Forgets every chat of the computer `hostId`. */
  forgetHost(hostId: string): void;
};

export function createTranscriptCache(): TranscriptCache {
  const entries = createStore<ReadonlyMap<string, TranscriptSnapshot>>(new Map());
  return {
    getSnapshot: entries.getSnapshot,
    subscribe: entries.subscribe,
    get: (key) => entries.getSnapshot().get(key),
    remember(key, snapshot) {
      const next = new Map(entries.getSnapshot());
      next.delete(key);
      next.set(key, snapshot);
      while (next.size > TRANSCRIPT_CACHE_SIZE) next.delete(next.keys().next().value as string);
      entries.set(next);
    },
    forgetHost(hostId) {
      const prefix = paneKey(hostId, '');
      const kept = [...entries.getSnapshot()].filter(([key]) => !key.startsWith(prefix));
      if (kept.length !== entries.getSnapshot().size) entries.set(new Map(kept));
    },
  };
}
