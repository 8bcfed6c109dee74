// Transcript building: the computer's flat list of chat rows becomes display items. Messages
// stay rows; every uninterrupted run of tool calls and thinking becomes one activity item with
// each call's result paired to it and the edited files collected.
//
// `buildTranscript` is the plain, linear definition. `TranscriptBuilder` gives the same output
// while a chat streams: told which rows changed, it redoes only the open run at the end and the
// items those rows touch, so a delta costs the same in a chat of fifty rows or fifty thousand.
// It also hands back the very item objects of before wherever nothing in them changed, so the
// rows and groups drawn from them, memoised on their items, are not drawn again.
import { number } from '../link';
import { StepList } from './step-list';

/** One row of a chat as the computer sends it; fields it does not list are carried along. */
export type ChatRow = {
  id: string;
  kind: string;
  text?: string;
  images?: string[];
  /** "user": attached paths; "tool-result": FileChange records. */
  files?: unknown[];
  toolId?: string;
  name?: string;
  title?: string;
  tag?: string;
  input?: unknown;
  background?: boolean;
  ok?: boolean;
  at?: number;
  entries?: { text?: string; status?: string; activeForm?: string }[];
  retryable?: boolean;
  approval?: { title?: string; tool?: string };
  question?: { questions?: { question?: string }[] };
  [field: string]: unknown;
};

/** What reads a list of rows by position: an array, or a RowList. */
export type RowSource = { readonly length: number; at(index: number): ChatRow | undefined };

export type FileChange = { path: string; added?: number; removed?: number; diff?: string };

export type RowItem = { type: 'row'; id: string; row: ChatRow };

/**
 * What a group's header tells, kept with the group so that drawing it never walks the steps:
 * the calls, those whose result failed, the last call still without a result, and the times.
 */
export type GroupTally = {
  calls: number;
  failed: number;
  /** The place in the steps of the last call without a result; -1 when every call has one. */
  lastPending: number;
  /** The earliest `at` of a step, null when none has one; `untimed`: some step has none. */
  firstAt: number | null;
  untimed: boolean;
  /** The latest of each step's result's `at`, else the step's own; null when none has either. */
  lastAt: number | null;
};

export type ActivityItem = {
  type: 'activity';
  id: string;
  /** Tool calls and thinking, in arrival order. */
  steps: StepList<ChatRow>;
  /** The paired result of each call, by its toolId (a record without a prototype). */
  results: Record<string, ChatRow>;
  edits: FileChange[];
  tally: GroupTally;
};

export type TranscriptItem = RowItem | ActivityItem;

export const STEP_KINDS: ReadonlySet<string> = new Set(['tool-call', 'tool-result', 'thinking']);

const isStep = (row: ChatRow) => STEP_KINDS.has(row.kind);
const isCall = (row: ChatRow) => row.kind === 'tool-call';
const isResult = (row: ChatRow) => row.kind === 'tool-result';
const hasToolId = (row: ChatRow): row is ChatRow & { toolId: string } =>
  typeof row.toolId === 'string' && row.toolId !== '';

const rowItem = (row: ChatRow): RowItem => ({ type: 'row', id: row.id, row });

const isFileChange = (value: unknown): value is FileChange =>
  value !== null && typeof value === 'object' && typeof (value as FileChange).path === 'string';

const resultIn = (results: Record<string, ChatRow>, step: ChatRow): ChatRow | undefined =>
  hasToolId(step) ? results[step.toolId] : undefined;

/** The tally of `steps` with `results`, walking them all. */
export function tallyOf(steps: readonly ChatRow[], results: Record<string, ChatRow>): GroupTally {
  const tally: GroupTally = {
    calls: 0,
    failed: 0,
    lastPending: -1,
    firstAt: null,
    untimed: false,
    lastAt: null,
  };
  steps.forEach((step, k) => addToTally(tally, step, resultIn(results, step), k));
  return tally;
}

/** Counts one more step, the `k`th, into `tally`. */
function addToTally(tally: GroupTally, step: ChatRow, result: ChatRow | undefined, k: number): void {
  const at = number(step.at);
  if (at === undefined) tally.untimed = true;
  else tally.firstAt = tally.firstAt === null ? at : Math.min(tally.firstAt, at);
  const end = number(result?.at) ?? at;
  if (end !== undefined) tally.lastAt = tally.lastAt === null ? end : Math.max(tally.lastAt, end);
  if (!isCall(step)) return;
  tally.calls += 1;
  if (result?.ok === false) tally.failed += 1;
  if (!result) tally.lastPending = k;
}

/** The activity item of a run's steps, with results looked up in `resultOf`. */
function activityOf(steps: ChatRow[], resultOf: (toolId: string) => ChatRow | undefined): ActivityItem {
  // No prototype: a tool id such as "__proto__" is a key like any other.
  const results = Object.create(null) as Record<string, ChatRow>;
  // A path keeps the place where it first turned up and takes its last record.
  const edits = new Map<string, FileChange>();
  for (const step of steps) {
    if (!hasToolId(step)) continue;
    const result = resultOf(step.toolId);
    if (!result) continue;
    results[step.toolId] = result;
    if (!Array.isArray(result.files)) continue;
    for (const file of result.files) if (isFileChange(file)) edits.set(file.path, file);
  }
  return {
    type: 'activity',
    id: `activity-${steps[0]!.id}`,
    steps: StepList.from(steps),
    results,
    edits: [...edits.values()],
    tally: tallyOf(steps, results),
  };
}

const sameList = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((entry, k) => entry === b[k]);

function sameSteps(a: StepList<ChatRow>, b: StepList<ChatRow>): boolean {
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) if (a.at(k) !== b.at(k)) return false;
  return true;
}

function sameResults(a: Record<string, ChatRow>, b: Record<string, ChatRow>): boolean {
  const keys = Object.keys(b);
  if (Object.keys(a).length !== keys.length) return false;
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}

/**
 * `next`, or `old` when it shows the very same rows. A group that changed still takes the old
 * group's steps, results and edits where those are the same, so what is drawn from them alone
 * (a group's files card, say) is not drawn again.
 */
function reuse(old: TranscriptItem | undefined, next: TranscriptItem): TranscriptItem {
  if (old === undefined || old.id !== next.id || old.type !== next.type) return next;
  if (old.type === 'row') return next.type === 'row' && old.row === next.row ? old : next;
  if (next.type === 'row') return next;
  const steps = sameSteps(old.steps, next.steps);
  // The edits follow from the results' rows, so the same results mean the same edits.
  const results = sameResults(old.results, next.results);
  if (steps && results) return old;
  return {
    ...next,
    steps: steps ? old.steps : next.steps,
    results: results ? old.results : next.results,
    edits: sameList(old.edits, next.edits) ? old.edits : next.edits,
    tally: next.tally,
  };
}

/**
 * Appends the items of one run of step rows to `out`. A result is shown by the first group whose
 * steps carry its tool id; `claimed` are the ids earlier groups took, and this one adds its own.
 */
function flushRun(
  run: ChatRow[],
  out: TranscriptItem[],
  resultOf: (toolId: string) => ChatRow | undefined,
  claimed: Set<string>,
): void {
  if (run.length === 0) return;
  const steps = run.filter((row) => !isResult(row));
  if (!steps.some(isCall)) {
    for (const row of run) out.push(rowItem(row));
    return;
  }
  const own = new Set<string>();
  for (const step of steps) if (hasToolId(step) && !claimed.has(step.toolId)) own.add(step.toolId);
  for (const toolId of own) claimed.add(toolId);
  out.push(activityOf(steps, (toolId) => (own.has(toolId) ? resultOf(toolId) : undefined)));
  for (const row of run) if (isResult(row)) out.push(rowItem(row));
}

/**
 * The tool ids that groups show results for, from row `start` on: those of the steps (calls
 * and thinking alike) of every run that holds a call. `closed` are of runs a message ended,
 * `open` of the run still open at the end.
 */
function groupedIds(rows: RowSource, start: number): { closed: string[]; open: string[] } {
  const closed: string[] = [];
  let held: string[] = [];
  let hasCall = false;
  for (let k = start; k < rows.length; k++) {
    const row = rows.at(k)!;
    if (!isStep(row)) {
      if (hasCall) closed.push(...held);
      held = [];
      hasCall = false;
    } else if (!isResult(row)) {
      if (isCall(row)) hasCall = true;
      if (hasToolId(row)) held.push(row.toolId);
    }
  }
  return { closed, open: hasCall ? held : [] };
}

/** The display items of a chat's rows, in arrival order. Pure and linear in the rows. */
export function buildTranscript(rows: readonly ChatRow[]): TranscriptItem[] {
  const resultById = new Map<string, ChatRow>();
  for (const row of rows) if (isResult(row) && hasToolId(row)) resultById.set(row.toolId, row);
  // A result that a group shows is shown there only, also when a thinking step holds its id.
  const { closed, open } = groupedIds(rows, 0);
  const grouped = new Set([...closed, ...open]);
  const resultOf = (toolId: string) => resultById.get(toolId);
  const claimed = new Set<string>();
  const out: TranscriptItem[] = [];
  let run: ChatRow[] = [];
  for (const row of rows) {
    if (!isStep(row)) {
      flushRun(run, out, resultOf, claimed);
      run = [];
      out.push(rowItem(row));
    } else if (isResult(row) && hasToolId(row) && grouped.has(row.toolId)) {
      continue;
    } else {
      run.push(row);
    }
  }
  flushRun(run, out, resultOf, claimed);
  return out;
}

/** The place of row index `k` in the sorted row indices of a group's steps. */
function placeIn(indices: readonly number[], k: number): number {
  let lo = 0;
  let hi = indices.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (indices[mid]! < k) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** What in a row decides where it goes: two rows of one shape land in the same places. */
const sameShape = (a: ChatRow, b: ChatRow) =>
  a.id === b.id && a.kind === b.kind && (a.toolId ?? '') === (b.toolId ?? '') && isStep(a) === isStep(b);

/**
 * Builds a chat's transcript again and again as its rows change, with output always equal to
 * `buildTranscript(rows)`. `update(rows, from)` says that the rows before `from` are the very
 * rows of the previous call; rows may have been added at the end and rows from `from` on may
 * have been replaced. Without `from` (or when a change moves rows between places) it rebuilds
 * everything. The returned array is the builder's own and changes with the next update; an
 * item that shows the same rows as before is the same object as before.
 */
export class TranscriptBuilder {
  private rows: RowSource = [];
  private items: TranscriptItem[] = [];
  /** Tool ids whose results groups show: of the runs before the open one, and of the open one. */
  private settledHeld = new Set<string>();
  private openHeld = new Set<string>();
  /** Row index of the first result of each toolId. */
  private firstResult = new Map<string, number>();
  /** Row indices of the steps (calls, and thinking rows too) that carry each toolId. */
  private stepsWithId = new Map<string, number[]>();
  /** Row index of the last result of each toolId. */
  private winner = new Map<string, number>();
  /** Per row: the item that shows it, or -1 for a result shown inside its call's item. */
  private itemOfRow: number[] = [];
  /** Per activity item: the row indices of its steps; per row item: its row's index. */
  private stepsOf = new Map<number, number[]>();
  private rowOfItem: number[] = [];
  /** Where the run still open at the end starts, in rows and in items. */
  private tailRow = 0;
  private tailItem = 0;
  /** The item of the first group whose steps carry each tool id: the one that shows its result. */
  private owner = new Map<string, number>();
  /** Tool ids whose owner the last walk of the open run set. */
  private tailOwned: string[] = [];
  /** While the tail is walked: the items it held before, by id. */
  private previous = new Map<string, TranscriptItem>();

  /** Full rebuilds so far; the benchmark and the tests read it. */
  fullBuilds = 0;

  update(rows: RowSource, from?: number): readonly TranscriptItem[] {
    if (from !== undefined && this.growOpenGroup(rows, from)) return this.items;
    const held = from === undefined ? null : this.patchable(rows, from);
    if (from === undefined || !held) return this.rebuild(rows);
    this.patch(rows, from, held);
    return this.items;
  }

  /**
   * The change of a live group, at a cost that does not grow with its length: when the open
   * run at the end is one group and the rows from `from` on are its steps streamed into, or new
   * steps and results of it, the group takes them without a walk of the run. Anything else
   * (a message that ends the run, a result for another group, a tool id seen before) is left to
   * the patch, and nothing is changed: false.
   */
  private growOpenGroup(rows: RowSource, from: number): boolean {
    const old = this.rows;
    const at = this.tailItem;
    const item = this.items[at];
    if (!Number.isInteger(from) || from < this.tailRow || from > old.length || rows.length < old.length)
      return false;
    if (item?.type !== 'activity' || this.items.length !== at + 1) return false;
    const indices = this.stepsOf.get(at)!;
    const changed: [number, ChatRow][] = [];
    let resultsChanged = false;
    let retimed = false;
    for (let k = from; k < old.length; k++) {
      const before = old.at(k)!;
      const after = rows.at(k)!;
      if (!sameShape(before, after)) return false;
      if (isResult(after)) {
        if (!hasToolId(after) || this.itemOfRow[k] !== -1) return false;
        if (this.winner.get(after.toolId) !== k) continue;
        if (this.owner.get(after.toolId) !== at) return false;
        resultsChanged = true;
        continue;
      }
      if (this.itemOfRow[k] !== at) return false;
      if (number(before.at) !== number(after.at)) retimed = true;
      changed.push([placeIn(indices, k), after]);
    }
    const fresh = new Set<string>();
    for (let k = old.length; k < rows.length; k++) {
      const row = rows.at(k)!;
      if (!isStep(row)) return false;
      if (isResult(row)) {
        if (!hasToolId(row)) return false;
        const ours =
          fresh.has(row.toolId) || (this.openHeld.has(row.toolId) && this.owner.get(row.toolId) === at);
        if (!ours || this.settledHeld.has(row.toolId)) return false;
        resultsChanged = true;
      } else if (hasToolId(row)) {
        const id = row.toolId;
        if (fresh.has(id) || this.openHeld.has(id) || this.settledHeld.has(id)) return false;
        if (this.winner.has(id) || this.stepsWithId.has(id)) return false;
        fresh.add(id);
      }
    }

    this.rows = rows;
    this.itemOfRow.length = rows.length;
    let steps = item.steps;
    for (const [place, row] of changed) steps = steps.set(place, row);
    const added: ChatRow[] = [];
    for (let k = old.length; k < rows.length; k++) {
      const row = rows.at(k)!;
      this.index(row, k);
      if (isResult(row)) {
        this.itemOfRow[k] = -1;
        continue;
      }
      this.itemOfRow[k] = at;
      indices.push(k);
      added.push(row);
      steps = steps.push(row);
      if (!hasToolId(row)) continue;
      this.openHeld.add(row.toolId);
      this.owner.set(row.toolId, at);
      this.tailOwned.push(row.toolId);
    }
    if (resultsChanged) {
      // A result is rare beside the deltas: the group's results, edits and tally are made anew.
      this.items[at] = reuse(item, activityOf(steps.toArray(), this.resultsOf(at)));
      return true;
    }
    let tally = item.tally;
    if (retimed) tally = tallyOf(steps.toArray(), item.results);
    else if (added.length > 0) {
      tally = { ...tally };
      const first = steps.length - added.length;
      added.forEach((row, i) => addToTally(tally, row, undefined, first + i));
    }
    this.items[at] = { ...item, steps, tally };
    return true;
  }

  /** The grouped ids from the open run on when `rows` can be patched in, else null. */
  private patchable(rows: RowSource, from: number): ReturnType<typeof groupedIds> | null {
    const old = this.rows;
    if (!Number.isInteger(from) || from < 0 || from > old.length || rows.length < old.length) return null;
    for (let k = from; k < old.length; k++) if (!sameShape(old.at(k)!, rows.at(k)!)) return null;
    const held = groupedIds(rows, this.tailRow);
    for (const toolId of [...held.closed, ...held.open]) {
      if (this.settledHeld.has(toolId) || this.openHeld.has(toolId)) continue;
      // A group now shows a result that was placed alone before the open run: that result
      // leaves its place in the items, which the patch does not follow.
      if ((this.firstResult.get(toolId) ?? Infinity) < this.tailRow) return null;
    }
    return held;
  }

  /** The results item `index` shows: those of the tool ids it is the first group to carry. */
  private resultsOf(index: number): (toolId: string) => ChatRow | undefined {
    return (toolId) => {
      if (this.owner.get(toolId) !== index) return undefined;
      const at = this.winner.get(toolId);
      return at === undefined ? undefined : this.rows.at(at);
    };
  }

  private rebuild(rows: RowSource): readonly TranscriptItem[] {
    this.fullBuilds += 1;
    const before = this.items;
    this.rows = rows;
    this.items = [];
    this.settledHeld = new Set();
    this.openHeld = new Set();
    this.firstResult = new Map();
    this.stepsWithId = new Map();
    this.winner = new Map();
    this.itemOfRow = new Array<number>(rows.length).fill(-1);
    this.stepsOf = new Map();
    this.rowOfItem = [];
    this.owner = new Map();
    this.tailOwned = [];
    for (let k = 0; k < rows.length; k++) this.index(rows.at(k)!, k);
    this.tailRow = 0;
    this.tailItem = 0;
    this.walkTail(groupedIds(rows, 0), before);
    return this.items;
  }

  private index(row: ChatRow, k: number): void {
    if (!hasToolId(row)) return;
    if (isResult(row)) {
      this.winner.set(row.toolId, k);
      if (!this.firstResult.has(row.toolId)) this.firstResult.set(row.toolId, k);
      return;
    }
    // Any step with a toolId shows that id's result in its item, a thinking row's too.
    const holders = this.stepsWithId.get(row.toolId);
    if (holders) holders.push(k);
    else this.stepsWithId.set(row.toolId, [k]);
  }

  private patch(rows: RowSource, from: number, held: ReturnType<typeof groupedIds>): void {
    const oldLength = this.rows.length;
    this.rows = rows;
    for (let k = oldLength; k < rows.length; k++) this.index(rows.at(k)!, k);
    this.itemOfRow.length = rows.length;

    // Items before the open run that show a changed row, or a step whose result changed.
    const dirty = new Set<number>();
    const touchStepsOf = (toolId: string) => {
      for (const step of this.stepsWithId.get(toolId) ?? []) {
        const item = this.itemOfRow[step]!;
        // Only steps inside an activity item show results; a lone thinking row shows none.
        if (step < this.tailRow && this.items[item]?.type === 'activity') dirty.add(item);
      }
    };
    for (let k = from; k < rows.length; k++) {
      const row = rows.at(k)!;
      if (k < this.tailRow && this.itemOfRow[k]! >= 0) dirty.add(this.itemOfRow[k]!);
      if (isResult(row) && hasToolId(row) && this.winner.get(row.toolId) === k) touchStepsOf(row.toolId);
    }
    for (const index of dirty) {
      const item = this.items[index]!;
      const next =
        item.type === 'row'
          ? rowItem(rows.at(this.rowOfItem[index]!)!)
          : activityOf(
              this.stepsOf.get(index)!.map((k) => rows.at(k)!),
              this.resultsOf(index),
            );
      // A row past `from` may be the very one of before; its item stays the same object.
      this.items[index] = reuse(item, next);
    }
    this.walkTail(held, this.items.slice(this.tailItem));
  }

  /**
   * Drops the open run's items and walks the rows from its start to the end again; `held` are
   * the grouped ids from there on. The runs a message ends in this walk are settled for good.
   * `before` are the items that were there: one that shows the same rows as its new self stays.
   */
  private walkTail(held: ReturnType<typeof groupedIds>, before: readonly TranscriptItem[]): void {
    const rows = this.rows;
    this.previous = new Map();
    for (const item of before) this.previous.set(item.id, item);
    // The open run's groups are made again below, and claim their tool ids again.
    for (const toolId of this.tailOwned)
      if (this.owner.get(toolId)! >= this.tailItem) this.owner.delete(toolId);
    this.tailOwned = [];
    for (const toolId of held.closed) this.settledHeld.add(toolId);
    this.openHeld = new Set(held.open);
    // Entries of stepsOf and rowOfItem past this point are written afresh as the items are;
    // a leftover one is never read, since each is read only for an item of its own type.
    this.items.length = this.tailItem;
    let run: number[] = [];
    for (let k = this.tailRow; k < rows.length; k++) {
      const row = rows.at(k)!;
      if (!isStep(row)) {
        this.flush(run);
        run = [];
        this.pushRow(k);
        this.tailRow = k + 1;
        this.tailItem = this.items.length;
      } else if (
        isResult(row) &&
        hasToolId(row) &&
        (this.settledHeld.has(row.toolId) || this.openHeld.has(row.toolId))
      ) {
        this.itemOfRow[k] = -1;
      } else {
        run.push(k);
      }
    }
    this.flush(run);
    this.previous = new Map();
  }

  /** `next`, or the item of before that shows the same rows, or the parts of it that are. */
  private kept(next: TranscriptItem): TranscriptItem {
    return reuse(this.previous.get(next.id), next);
  }

  private flush(run: number[]): void {
    if (run.length === 0) return;
    const rows = this.rows;
    const steps = run.filter((k) => !isResult(rows.at(k)!));
    if (!steps.some((k) => isCall(rows.at(k)!))) {
      for (const k of run) this.pushRow(k);
      return;
    }
    const at = this.items.length;
    for (const k of steps) {
      const row = rows.at(k)!;
      if (!hasToolId(row) || this.owner.has(row.toolId)) continue;
      this.owner.set(row.toolId, at);
      this.tailOwned.push(row.toolId);
    }
    this.items.push(
      this.kept(
        activityOf(
          steps.map((k) => rows.at(k)!),
          this.resultsOf(at),
        ),
      ),
    );
    this.stepsOf.set(at, steps);
    for (const k of steps) this.itemOfRow[k] = at;
    for (const k of run) if (isResult(rows.at(k)!)) this.pushRow(k);
  }

  private pushRow(k: number): void {
    const at = this.items.length;
    this.itemOfRow[k] = at;
    this.rowOfItem[at] = k;
    this.items.push(this.kept(rowItem(this.rows.at(k)!)));
  }
}
