// A workspace's task board as the phone reads it: columns of task ids and a map of tasks, read
// at the edge where the computer's answer arrives, the statuses by which the computer names its
// columns, who may do what, and the words of the Board tab. Plain logic, no React.
import { listOf, object, text, number, type Fields, type HostChange, type PolicyNeed } from '../../link';

export type Priority = 'low' | 'medium' | 'high' | 'urgent';

export const PRIORITIES: readonly Priority[] = ['low', 'medium', 'high', 'urgent'];

export type BoardTask = {
  id: string;
  title: string;
  description?: string;
  priority?: Priority;
  assignee?: string;
  updatedAt?: number;
};

export type BoardColumn = { id: string; title: string; taskIds: readonly string[] };

export type Board = {
  /** Every board the phone holds knows its workspace: one that does not say is never shown. */
  workspaceId: string;
  columns: readonly BoardColumn[];
  tasks: Readonly<Record<string, BoardTask>>;
};

/** The status the computer knows each column by, for moving a task there or adding one. */
export const COLUMN_STATUS: Readonly<Record<string, string>> = {
  todo: 'todo',
  building: 'in_progress',
  review: 'in_review',
  done: 'complete',
};

/** The status of a column; none for a column the computer gave no known id. */
export function statusOfColumn(columnId: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(COLUMN_STATUS, columnId) ? COLUMN_STATUS[columnId] : undefined;
}

/** Said instead of sending a task into a column whose status the phone does not know. */
export const UNKNOWN_COLUMN = 'Tasks cannot be put in that column from this phone.';

/** Said instead of adding a task to a workspace that closed while its sheet was open. */
export const WORKSPACE_CLOSED =
  'That workspace was closed on your computer, so the task was not added. Open it again there first.';

export const UNLOCK_PROMPT = 'Unlock to change this board';

export const isPriority = (value: unknown): value is Priority => PRIORITIES.includes(value as Priority);

const strings = listOf(text);

function readTask(id: string, raw: Fields): BoardTask {
  const task: BoardTask = { id, title: text(raw.title) ?? '' };
  const description = text(raw.description);
  if (description !== undefined) task.description = description;
  if (isPriority(raw.priority)) task.priority = raw.priority;
  const assignee = text(raw.assignee);
  if (assignee) task.assignee = assignee;
  const updatedAt = number(raw.updatedAt);
  if (updatedAt !== undefined) task.updatedAt = updatedAt;
  return task;
}

/**
 * The board in what the computer sent, for the workspace `askedFor` when the phone asked for
 * one. None when it is no board, when it names another workspace than the one asked for, or
 * when it names none and none was asked for (a catalogue's board of unknown workspace).
 */
export function readBoard(value: unknown, askedFor?: string): Board | null {
  const fields = object(value);
  if (!fields) return null;
  const named = text(fields.workspaceId) || undefined;
  if (askedFor !== undefined && named !== undefined && named !== askedFor) return null;
  const workspaceId = named ?? askedFor;
  if (!workspaceId) return null;
  const columns: BoardColumn[] = [];
  const seen = new Set<string>();
  for (const raw of listOf(object)(fields.columns) ?? []) {
    const id = text(raw.id);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    // A task listed twice in a column is one card: the cards are keyed by task id.
    const taskIds = [...new Set(strings(raw.taskIds) ?? [])];
    columns.push({ id, title: text(raw.title) ?? '', taskIds });
  }
  const tasks: Record<string, BoardTask> = {};
  const rawTasks = object(fields.tasks) ?? {};
  for (const key of Object.keys(rawTasks)) {
    const raw = object(rawTasks[key]);
    // "__proto__" as a key would set the map's prototype instead of adding a task.
    if (raw && key !== '__proto__') tasks[key] = readTask(key, raw);
  }
  return { workspaceId, columns, tasks };
}

function sameTask(a: BoardTask, b: BoardTask): boolean {
  return (
    a.title === b.title &&
    a.description === b.description &&
    a.priority === b.priority &&
    a.assignee === b.assignee &&
    a.updatedAt === b.updatedAt
  );
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The next board, sharing with the one held every part that did not change: the held board
 * itself when nothing did, so a poll that brings nothing new draws nothing; otherwise each
 * unchanged task and column stays the same object, and only what changed is drawn again.
 */
export function mergeBoard(held: Board | null, next: Board): Board {
  if (!held || held.workspaceId !== next.workspaceId) return next;
  let same = true;
  const tasks: Record<string, BoardTask> = {};
  const nextKeys = Object.keys(next.tasks);
  if (nextKeys.length !== Object.keys(held.tasks).length) same = false;
  for (const key of nextKeys) {
    const was = Object.prototype.hasOwnProperty.call(held.tasks, key) ? held.tasks[key] : undefined;
    const now = next.tasks[key]!;
    if (was && sameTask(was, now)) tasks[key] = was;
    else {
      tasks[key] = now;
      same = false;
    }
  }
  if (held.columns.length !== next.columns.length) same = false;
  const columns = next.columns.map((column, i) => {
    const was = held.columns[i];
    if (was && was.id === column.id && was.title === column.title && sameIds(was.taskIds, column.taskIds))
      return was;
    same = false;
    return column;
  });
  return same ? held : { workspaceId: next.workspaceId, columns, tasks };
}

/** The board the screen shows: only the one of the current tool workspace. */
export function shownBoard(board: Board | null, toolWorkspaceId: string | undefined): Board | null {
  return board && toolWorkspaceId !== undefined && board.workspaceId === toolWorkspaceId ? board : null;
}

/** The column whose id is the selected one, else the board's first. */
export function selectedColumn(board: Board | null, selectedId: string): BoardColumn | undefined {
  return board?.columns.find((c) => c.id === selectedId) ?? board?.columns[0];
}

/** A column's tasks in its order; ids without a task are skipped. */
export function columnTasks(board: Board, column: BoardColumn | undefined): BoardTask[] {
  const out: BoardTask[] = [];
  for (const id of column?.taskIds ?? []) {
    const task = Object.prototype.hasOwnProperty.call(board.tasks, id) ? board.tasks[id] : undefined;
    if (task) out.push(task);
  }
  return out;
}

export const taskCount = (board: Board): number => Object.keys(board.tasks).length;

/** The column that holds a task. */
export function columnOfTask(board: Board | null, taskId: string): BoardColumn | undefined {
  return board?.columns.find((c) => c.taskIds.includes(taskId));
}

export type BoardRights = { add: boolean; move: boolean; priority: boolean; remove: boolean };

/** What the computer's policy lets this phone do on the board. */
export function boardRights(policy: string | undefined): BoardRights {
  const respond = policy === 'full' || policy === 'respond';
  return { add: respond, move: respond, priority: respond, remove: policy === 'full' };
}

const NEEDS: Record<'create' | 'move' | 'update' | 'delete', PolicyNeed> = {
  create: 'respond',
  move: 'respond',
  update: 'respond',
  delete: 'full',
};

/** The header's subtitle: the task count and the workspace, or the workspace alone. */
export function boardSubtitle(board: Board | null, workspaceName: string | undefined): string | undefined {
  if (!board) return workspaceName;
  const n = taskCount(board);
  const count = n === 1 ? '1 task' : `${n} tasks`;
  return workspaceName ? `${count} · ${workspaceName}` : count;
}

export const columnName = (column: BoardColumn | undefined, fallback: string): string =>
  column?.title || fallback;

/** The empty state shown without a board, or none while the skeleton should stand. */
export function noBoardState({
  hasCatalog,
  hasWorkspace,
  tried,
  error,
  connected,
}: {
  hasCatalog: boolean;
  hasWorkspace: boolean;
  tried: boolean;
  error: boolean;
  connected: boolean;
}): { title: string; body: string } | null {
  if (!hasCatalog || !(tried || error || !connected)) return null;
  const title = hasWorkspace ? 'No board for this workspace' : 'No workspace open';
  const body = !connected
    ? 'Waiting for that computer to reconnect.'
    : hasWorkspace
      ? 'Its board appears here once Faldrin is signed in on that computer. Pull down to try again.'
      : 'Open a project on that computer and its board appears here.';
  return { title, body };
}

/** The colour of a priority in the palette; "low" takes the neutral default. */
export function priorityColor(
  c: { error: string; waiting: string; info: string },
  priority: Priority,
): string | undefined {
  switch (priority) {
    case 'urgent':
      return c.error;
    case 'high':
      return c.waiting;
    case 'medium':
      return c.info;
    case 'low':
      return undefined;
  }
}

type BoardChange = HostChange<unknown> & { method: string };

const change = (
  method: 'create' | 'move' | 'update' | 'delete',
  params: Record<string, unknown>,
  success: string,
): BoardChange => ({
  method: `board.${method}`,
  params,
  needs: NEEDS[method],
  prompt: UNLOCK_PROMPT,
  success,
});

/**
 * Adding a task to a column: the trimmed title, the details or else the title as instructions,
 * the column's status, and the priority only when one was chosen. None when the title is empty;
 * an error sentence when the column has no status the computer knows.
 */
export function createChange(
  workspaceId: string,
  draft: { title: string; details: string; priority?: Priority },
  column: BoardColumn | undefined,
): BoardChange | string | null {
  const title = draft.title.trim();
  if (!title) return null;
  const status = column ? statusOfColumn(column.id) : 'todo';
  if (!status) return UNKNOWN_COLUMN;
  const params: Record<string, unknown> = {
    title,
    instructions: draft.details.trim() || title,
    status,
    workspaceId,
  };
  if (draft.priority) params.priority = draft.priority;
  return change('create', params, 'Task added');
}

/** Moving a task to a column; an error sentence when the column has no known status. */
export function moveChange(workspaceId: string, taskId: string, column: BoardColumn): BoardChange | string {
  const status = statusOfColumn(column.id);
  if (!status) return UNKNOWN_COLUMN;
  return change('move', { taskId, status, workspaceId }, `Moved to ${column.title || column.id}`);
}

export const priorityChange = (workspaceId: string, taskId: string, priority: Priority): BoardChange =>
  change('update', { taskId, changes: { priority }, workspaceId }, `Priority set to ${priority}`);

export const deleteChange = (workspaceId: string, taskId: string): BoardChange =>
  change('delete', { taskId, workspaceId }, 'Deleted');
