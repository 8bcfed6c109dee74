// What the transcript's rows and activity groups show, worked out apart from drawing them: how a
// tool call is named, the previews and cuts of long texts, elapsed times, a group's header and
// which of its steps show, a plan's progress and the file a diff is asked for. Every long text
// is cut here, before anything is laid out, so a megabyte of tool output costs a few hundred
// characters on screen.
import type { IconName } from '../../kit';
import { isObject, number, text } from '../../link';
import type { StepList } from '../step-list';
import type { ChatRow, FileChange, GroupTally } from '../transcript';

/** A result shown as its own row is cut here. */
export const ROW_RESULT_LIMIT = 280;
/** A result inside a step, and a long command, are cut here until the user asks for all. */
export const STEP_RESULT_LIMIT = 1200;
export const PREVIEW_LIMIT = 120;
export const MAX_INPUT_FIELDS = 6;
export const INPUT_JSON_LIMIT = 400;
export const INPUT_VALUE_LINES = 8;
/** A group shows its last steps until the user asks for the earlier ones. */
export const SHOWN_STEPS = 8;
export const SHOWN_FILES = 6;
export const MAX_IMAGES = 4;
export const IMAGE_SIDE = 120;
export const EMBEDDED_DIFF_HEIGHT = 360;

type TagLook = { label: string; icon: IconName };

export const TOOL_TAGS = {
  bash: { label: 'Shell', icon: 'terminal' },
  read: { label: 'Read', icon: 'file' },
  image: { label: 'Image', icon: 'image' },
  search: { label: 'Search', icon: 'search' },
  edit: { label: 'Edit', icon: 'edit' },
  agent: { label: 'Subagent', icon: 'people' },
  'web-fetch': { label: 'Fetch', icon: 'cloudDown' },
  'web-search': { label: 'Web', icon: 'globe' },
  todo: { label: 'Tasks', icon: 'tasks' },
  mcp: { label: 'MCP', icon: 'box' },
  other: { label: 'Tool', icon: 'wrench' },
} as const satisfies Record<string, TagLook>;

/** The label and icon of a tool tag; an unknown or missing tag reads as "other". */
export function tagLook(tag: unknown): TagLook {
  return typeof tag === 'string' && Object.prototype.hasOwnProperty.call(TOOL_TAGS, tag)
    ? TOOL_TAGS[tag as keyof typeof TOOL_TAGS]
    : TOOL_TAGS.other;
}

/** A row field as text, empty when it is none (or not text). */
export const textOf = (value: unknown): string => text(value) ?? '';

const MCP_NAME = /^mcp__(.+?)__(.+)$/s;

export type StepName = { kind: string; name: string; icon: IconName };

/**
 * How a tool call is named: its kind label (the tag's, or the server of an "mcp__server__tool"
 * name) and its display name (a differing title, the tool part, the name, the text or "tool").
 */
export function describeStep(step: ChatRow): StepName {
  const name = textOf(step.name);
  const title = textOf(step.title);
  const look = tagLook(step.tag);
  const mcp = MCP_NAME.exec(name);
  const display =
    (title && title !== name ? title : '') || (mcp ? mcp[2]! : '') || name || textOf(step.text) || 'tool';
  return { kind: mcp ? mcp[1]! : look.label, name: display, icon: look.icon };
}

/** A tool call drawn as a row of its own: its title, name, text or "tool". */
export const callTitle = (row: ChatRow): string =>
  textOf(row.title) || textOf(row.name) || textOf(row.text) || 'tool';

const isBlank = (code: number) => code === 32 || (code >= 9 && code <= 13) || code === 160;

/**
 * The first line of `value` that is not blank, without its surrounding blanks, cut to 120
 * characters and "…". Looks only as far as that line, so a long text costs its first line.
 */
export function firstLinePreview(value: string): string {
  let start = 0;
  while (start < value.length) {
    const lineEnd = value.indexOf('\n', start);
    const end = lineEnd < 0 ? value.length : lineEnd;
    let from = start;
    while (from < end && isBlank(value.charCodeAt(from))) from += 1;
    if (from < end) {
      let to = end;
      while (to > from && isBlank(value.charCodeAt(to - 1))) to -= 1;
      return to - from > PREVIEW_LIMIT
        ? `${value.slice(from, from + PREVIEW_LIMIT)}…`
        : value.slice(from, to);
    }
    start = end + 1;
  }
  return '';
}

export type Cut = { shown: string; cut: boolean };

/** `value` cut to `limit` characters followed by "…", unless it fits or `whole` is asked for. */
export function cutText(value: string, limit: number, whole = false): Cut {
  return !whole && value.length > limit
    ? { shown: `${value.slice(0, limit)}…`, cut: true }
    : { shown: value, cut: false };
}

/** The first `lines` lines of `value`, found without splitting the whole of it. */
export function firstLines(value: string, lines: number): string {
  let at = -1;
  for (let n = 0; n < lines; n++) {
    at = value.indexOf('\n', at + 1);
    if (at < 0) return value;
  }
  return value.slice(0, at);
}

/** "{s}s" (at least 1s) under a minute, else "{m}m {s}s"; empty for a span that is none. */
export function elapsedText(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return '';
  const s = Math.round(ms / 1000);
  if (s < 60) return `${Math.max(1, s)}s`;
  return `${Math.floor(s / 60)}m ${s % 60}s`;
}

export type InputField = { key: string; value: string };

const isEmptyInput = (value: unknown) => value === undefined || value === null || value === '';

function jsonCut(value: unknown): string {
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    json = undefined;
  }
  return cutText(json ?? String(value), INPUT_JSON_LIMIT).shown;
}

/** A field's value as shown: text as it is, anything else as JSON cut to 400 characters. */
const fieldValue = (value: unknown): string => (typeof value === 'string' ? value : jsonCut(value));

/**
 * The input fields a step shows: none for no input or empty text; a single "input" for a value
 * that is not a record; else the record's first six fields that are not absent or empty text.
 */
export function inputFields(input: unknown): InputField[] {
  if (isEmptyInput(input)) return [];
  if (!isObject(input)) return [{ key: 'input', value: fieldValue(input) }];
  const out: InputField[] = [];
  for (const key in input) {
    if (!Object.prototype.hasOwnProperty.call(input, key) || isEmptyInput(input[key])) continue;
    out.push({ key, value: fieldValue(input[key]) });
    if (out.length === MAX_INPUT_FIELDS) break;
  }
  return out;
}

/** Whether a step has any input field to show, without writing any value out. */
export function hasInputFields(input: unknown): boolean {
  if (isEmptyInput(input)) return false;
  if (!isObject(input)) return true;
  for (const key in input)
    if (Object.prototype.hasOwnProperty.call(input, key) && !isEmptyInput(input[key])) return true;
  return false;
}

/**
 * A field's value as drawn: the "command" whole (cut at 1200 with "Show all" when longer), every
 * other field its first 8 lines, and never more than 1200 characters laid out.
 */
export function fieldShown(field: InputField, whole: boolean): Cut & { lines?: number } {
  if (field.key === 'command') return cutText(field.value, STEP_RESULT_LIMIT, whole);
  const { shown } = cutText(firstLines(field.value, INPUT_VALUE_LINES), STEP_RESULT_LIMIT);
  return { shown, cut: false, lines: INPUT_VALUE_LINES };
}

/** How long a step took, or has run so far while it runs; none without a start. */
export function stepElapsed(
  step: ChatRow,
  result: ChatRow | undefined,
  running: boolean,
  now: number | undefined,
): number | undefined {
  const at = number(step.at);
  if (at === undefined) return undefined;
  const done = number(result?.at);
  if (done !== undefined) return done - at;
  if (running && now !== undefined) return now - at;
  return undefined;
}

export const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

export type GroupSummary = {
  calls: number;
  failed: number;
  /** The call still waiting for its result while the group is live. */
  running: ChatRow | undefined;
  duration: number;
  label: string;
  /** "{n} tool{s}", with " · {failed} failed" when any failed. */
  count: string;
};

/**
 * A group's header: its calls, failures, running step, duration and label; from the group's
 * tally when it has one, without a walk of its steps.
 */
export function groupSummary(
  steps: readonly ChatRow[] | StepList<ChatRow>,
  results: Readonly<Record<string, ChatRow>>,
  live: boolean,
  now: number,
  tally?: GroupTally,
): GroupSummary {
  if (tally) return summaryOfTally(steps, tally, live, now);
  return walkedSummary(
    Array.isArray(steps) ? steps : (steps as StepList<ChatRow>).toArray(),
    results,
    live,
    now,
  );
}

function summaryOfTally(
  steps: readonly ChatRow[] | StepList<ChatRow>,
  tally: GroupTally,
  live: boolean,
  now: number,
): GroupSummary {
  const { calls, failed } = tally;
  const running =
    live && tally.lastPending >= 0
      ? Array.isArray(steps)
        ? steps[tally.lastPending]
        : (steps as StepList<ChatRow>).at(tally.lastPending)
      : undefined;
  let start = tally.firstAt ?? Infinity;
  if (tally.untimed) start = Math.min(start, now);
  if (start === Infinity) start = now;
  const end = live ? now : Math.max(start, tally.lastAt ?? start);
  const label = live ? 'Working' : failed > 0 ? 'Completed with errors' : 'Worked for';
  const count = plural(calls, 'tool') + (failed > 0 ? ` · ${failed} failed` : '');
  return { calls, failed, running, duration: end - start, label, count };
}

function walkedSummary(
  steps: readonly ChatRow[],
  results: Readonly<Record<string, ChatRow>>,
  live: boolean,
  now: number,
): GroupSummary {
  const resultOf = (step: ChatRow) => {
    const toolId = textOf(step.toolId);
    return toolId && Object.prototype.hasOwnProperty.call(results, toolId) ? results[toolId] : undefined;
  };
  let calls = 0;
  let failed = 0;
  let running: ChatRow | undefined;
  let start = Infinity;
  for (const step of steps) {
    start = Math.min(start, number(step.at) ?? now);
    if (step.kind !== 'tool-call') continue;
    calls += 1;
    const result = resultOf(step);
    if (result?.ok === false) failed += 1;
    if (live && !result) running = step;
  }
  if (start === Infinity) start = now;
  let end = start;
  if (live) end = now;
  else for (const step of steps) end = Math.max(end, number(resultOf(step)?.at) ?? number(step.at) ?? start);
  const label = live ? 'Working' : failed > 0 ? 'Completed with errors' : 'Worked for';
  const count = plural(calls, 'tool') + (failed > 0 ? ` · ${failed} failed` : '');
  return { calls, failed, running, duration: end - start, label, count };
}

/** The steps a group shows: the last 8 unless all were asked for, and how many are hidden. */
export function shownSteps<T>(
  steps: readonly T[] | { length: number; last(n: number): T[]; toArray(): T[] },
  all: boolean,
): { shown: readonly T[]; hidden: number } {
  const list = Array.isArray(steps) ? null : (steps as { last(n: number): T[]; toArray(): T[] });
  if (all || steps.length <= SHOWN_STEPS)
    return { shown: list ? list.toArray() : (steps as readonly T[]), hidden: 0 };
  return {
    shown: list ? list.last(SHOWN_STEPS) : (steps as readonly T[]).slice(-SHOWN_STEPS),
    hidden: steps.length - SHOWN_STEPS,
  };
}

export const earlierStepsLabel = (k: number): string => `Show ${plural(k, 'earlier step')}`;

export type PlanState = 'done' | 'active' | 'pending';

export function planState(status: unknown): PlanState {
  const s = textOf(status);
  if (s === 'done' || s === 'completed') return 'done';
  if (s === 'active' || s === 'in_progress') return 'active';
  return 'pending';
}

/** A plan's "{done} of {total}" and its bar in whole percent. */
export function planProgress(entries: readonly { status?: unknown }[]): {
  done: number;
  total: number;
  percent: number;
} {
  const done = entries.filter((e) => planState(e.status) === 'done').length;
  const total = entries.length;
  return { done, total, percent: total === 0 ? 0 : Math.round((done / total) * 100) };
}

/** The FileChange records among a row's files; paths (a user's attachments) are left out. */
export function fileChanges(files: unknown): FileChange[] {
  if (!Array.isArray(files)) return [];
  return files.filter((f): f is FileChange => isObject(f) && typeof f.path === 'string');
}

/** The attachment paths among a user row's files. */
export const attachedPaths = (files: unknown): string[] =>
  Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : [];

/** The part of a path after its last slash or backslash. */
export function baseName(path: string): string {
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return path.slice(at + 1);
}

/** A whole number of lines, 0 for anything else. */
export const lineCount = (value: unknown): number => {
  const n = number(value);
  return n !== undefined && n > 0 ? Math.floor(n) : 0;
};

/** The header sums of a files card. */
export function changeSums(files: readonly FileChange[]): { added: number; removed: number } {
  let added = 0;
  let removed = 0;
  for (const f of files) {
    added += lineCount(f.added);
    removed += lineCount(f.removed);
  }
  return { added, removed };
}

export const editedTitle = (n: number): string => `Edited ${plural(n, 'file')}`;

/**
 * Image addresses the phone fetches: inline data and secure web addresses. Anything else (plain
 * http, file:, content: or a local path from the computer) is shown as text and never fetched.
 */
export const isFetchableImage = (uri: string): boolean => /^\s*(data:|https:)/i.test(uri);

/** Whether an image is fetched from the web, which the user allows first; inline data is not. */
export const isRemoteImage = (uri: string): boolean => /^\s*https:/i.test(uri);

/**
 * The host a web image comes from, as the placeholder names it: lower case, without a user part
 * (which can make "https://bank.example@tracker.example/" look like the bank) or a port.
 */
export function imageHost(uri: string): string {
  const authority = /^\s*https:\/\/([^/?#\\]*)/i.exec(uri)?.[1] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  const bare = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d*$/, '');
  return bare.toLowerCase().slice(0, 253);
}

/** The image addresses a strip shows: text entries only, at most four. */
export const stripImages = (images: unknown): string[] =>
  Array.isArray(images)
    ? images.filter((i): i is string => typeof i === 'string' && i !== '').slice(0, MAX_IMAGES)
    : [];

const isSeparator = (ch: string | undefined) => ch === '/' || ch === '\\';

/**
 * The path "git.diff" is asked about: a path inside the workspace's folder, relative to it; any
 * other path as it is. The folder counts as a prefix only up to a separator, so "/w/proj" is
 * not a prefix of "/w/project2/a".
 */
export function workspaceFile(path: string, root: string | undefined): string {
  const base = (root ?? '').replace(/[/\\]+$/, '');
  if (!base || !path.startsWith(base)) return path;
  if (path.length > base.length && !isSeparator(path[base.length])) return path;
  const rest = path.slice(base.length).replace(/^[/\\]+/, '');
  return rest || path;
}
