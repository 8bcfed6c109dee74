// One poll of a 500-task board: the answer's text parsed, read into the phone's board, merged
// into the board held (the unchanged case hands back the held board) and every column's tasks
// derived. Runs the same under Node and Hermes; prints one JSON line.
import {
  columnTasks,
  mergeBoard,
  readBoard,
  selectedColumn,
  type Board,
} from '../src/host/board/board-model';

declare const print: ((line: string) => void) | undefined;

const now =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();
const budget = Number((globalThis as { BENCH_BUDGET_MS?: number }).BENCH_BUDGET_MS ?? 1000);

/** Median milliseconds of one `run`; each sample repeats it for 20 ms (Hermes ticks in whole ms). */
function time(run: () => void): number {
  for (let i = 0; i < 3; i++) run();
  let reps = 1;
  for (let t0 = now(); now() - t0 < 20; reps++) run();
  const samples: number[] = [];
  const started = now();
  while (samples.length < 5 || (now() - started < budget && samples.length < 100)) {
    const t0 = now();
    for (let i = 0; i < reps; i++) run();
    samples.push((now() - t0) / reps);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

const COLUMNS = ['todo', 'building', 'review', 'done'];
const PRIORITIES = ['low', 'medium', 'high', 'urgent'];

/** The computer's answer for a board of `n` tasks spread over the four columns. */
function answerText(n: number, changed = -1): string {
  const tasks: Record<string, unknown> = {};
  const columns = COLUMNS.map((id) => ({ id, title: id, taskIds: [] as string[] }));
  for (let i = 0; i < n; i++) {
    const id = `task-${i}`;
    tasks[id] = {
      id,
      title: `Task ${i}: make the ${i % 7 === 0 ? 'login' : 'orders'} endpoint faster`,
      description: `Profile the handler, find the slow query and fix it. Keep the tests green. (${i})`,
      priority: PRIORITIES[i % 4],
      assignee: i % 3 === 0 ? 'Claude' : undefined,
      updatedAt: 1_700_000_000_000 + i * 1000 + (i === changed ? 1 : 0),
    };
    columns[i % 4]!.taskIds.push(id);
  }
  return JSON.stringify({ workspaceId: 'ws', columns, tasks });
}

const TASKS = 500;
const same = answerText(TASKS);
const changed = answerText(TASKS, 123);
const held = readBoard(JSON.parse(same), 'ws')!;

function poll(text: string): Board {
  const board = mergeBoard(held, readBoard(JSON.parse(text), 'ws')!);
  for (const id of COLUMNS) columnTasks(board, selectedColumn(board, id));
  return board;
}

const unchangedKept = poll(same) === held;
const figures = {
  tasks: TASKS,
  bytes: same.length,
  unchangedMs: time(() => poll(same)),
  changedMs: time(() => poll(changed)),
  parseOnlyMs: time(() => JSON.parse(same)),
  unchangedKept,
};
const line = JSON.stringify(figures);
if (typeof print === 'function') print(line);
else console.log(line);
