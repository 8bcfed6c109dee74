// @ts-check
// The task board of each workspace: four columns of tasks, each task carrying instructions for
// an agent. One file per workspace in devhost's folder, written whole through a temporary file
// and a rename, so a crash never leaves half a board. Every answer is the board as it now
// stands; the board changed last rides along in the catalogue.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { mayRespond } from './access.mjs';

/**
 * @typedef {'low' | 'medium' | 'high' | 'urgent'} Priority
 * @typedef {{ id: string, title: string, description?: string, priority?: Priority, assignee?: string, updatedAt?: number }} Task
 * @typedef {{ id: string, title: string, taskIds: string[] }} Column
 * @typedef {{ workspaceId: string, columns: Column[], tasks: Record<string, Task> }} Board
 */

const MIN = 60 * 1000;
const TITLE_MAX = 200;
const INSTRUCTIONS_MAX = 20_000;
const PRIORITIES = /** @type {const} */ (['low', 'medium', 'high', 'urgent']);

/** The columns every board has, and the status by which a phone names each. */
const COLUMNS = /** @type {const} */ ([
  { id: 'todo', title: 'To do', status: 'todo' },
  { id: 'building', title: 'Building', status: 'in_progress' },
  { id: 'review', title: 'Review', status: 'in_review' },
  { id: 'done', title: 'Done', status: 'complete' },
]);

/** @type {Record<string, [string, Omit<Task, 'id' | 'updatedAt'> & { ago: number }][]>} */
const SEEDS = {
  'ws-atlas': [
    [
      'todo',
      {
        title: 'Rate-limit the login endpoint',
        description:
          'Add a sliding-window limit of **10 tries a minute** per address to `POST /login`, with a test.',
        priority: 'high',
        ago: 40 * MIN,
      },
    ],
    ['todo', { title: 'Document the refresh flow', ago: 90 * MIN }],
    [
      'building',
      {
        title: 'Fix token refresh race',
        description: 'Two callers refreshing at once both win; share one refresh between them.',
        priority: 'urgent',
        assignee: 'Claude',
        ago: 3 * MIN,
      },
    ],
    [
      'review',
      {
        title: 'Migrate orders table to UUID keys',
        description: 'Migration written; check the rollback.',
        priority: 'medium',
        assignee: 'Codex',
        ago: 25 * MIN,
      },
    ],
    ['done', { title: 'Health check route', priority: 'low', ago: 26 * 60 * MIN }],
  ],
  'ws-lumen': [
    [
      'todo',
      {
        title: 'Audit forms for screen readers',
        description: 'Every field needs a label the reader speaks.',
        priority: 'medium',
        ago: 55 * MIN,
      },
    ],
    ['done', { title: 'Dark mode for the settings page', ago: 3 * 24 * 60 * MIN }],
  ],
};

/**
 * A board with the four columns and the seed tasks of its workspace, if it has any.
 * @param {string} workspaceId
 * @returns {Board}
 */
export function seedBoard(workspaceId, now = Date.now()) {
  /** @type {Board} */
  const board = {
    workspaceId,
    columns: COLUMNS.map(({ id, title }) => ({ id, title, taskIds: [] })),
    tasks: {},
  };
  (SEEDS[workspaceId] ?? []).forEach(([column, { ago, ...task }], i) => {
    const id = `${workspaceId}-t${i + 1}`;
    board.tasks[id] = { id, ...task, updatedAt: now - ago };
    board.columns.find((c) => c.id === column)?.taskIds.push(id);
  });
  return board;
}

/** @param {string} dir @param {string} workspaceId */
function boardFile(dir, workspaceId) {
  // The id is a workspace of the catalogue, and encoded besides: it never leaves the folder.
  return join(dir, 'boards', `${encodeURIComponent(workspaceId)}.json`);
}

/**
 * The board of a workspace as its file holds it, or its seed when there is no file yet.
 * @param {string} dir @param {string} workspaceId @returns {Board}
 */
export function readBoard(dir, workspaceId) {
  try {
    const saved = JSON.parse(readFileSync(boardFile(dir, workspaceId), 'utf8'));
    if (saved && Array.isArray(saved.columns) && saved.tasks && typeof saved.tasks === 'object') return saved;
  } catch {
    // No file yet, or one spoiled by hand: the seed stands in.
  }
  return seedBoard(workspaceId);
}

/** @param {string} dir @param {Board} board */
function writeBoard(dir, board) {
  const file = boardFile(dir, board.workspaceId);
  mkdirSync(join(dir, 'boards'), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(board), { mode: 0o600 });
  renameSync(temp, file);
}

/** @param {import('./context.mjs').Params} params @param {import('./context.mjs').MethodContext} ctx */
function workspaceOf(params, ctx) {
  const workspace = ctx.catalog.workspace(String(params.workspaceId ?? ''));
  if (!workspace) throw new Error('That workspace is not open on this computer.');
  return workspace.id;
}

/** @param {unknown} status */
function columnOf(status) {
  const column = COLUMNS.find((c) => c.status === status);
  if (!column) throw new Error('That column is not on this board.');
  return column.id;
}

/** @param {unknown} priority @returns {Priority} */
function priorityOf(priority) {
  const found = PRIORITIES.find((p) => p === priority);
  if (!found) throw new Error('A priority is low, medium, high or urgent.');
  return found;
}

/** @param {Board} board @param {unknown} taskId */
function taskOf(board, taskId) {
  const id = typeof taskId === 'string' ? taskId : '';
  if (!id || !Object.prototype.hasOwnProperty.call(board.tasks, id)) {
    throw new Error('That task is not on the board any more.');
  }
  return board.tasks[id];
}

/** @param {Board} board @param {string} taskId */
function takeOut(board, taskId) {
  for (const column of board.columns) column.taskIds = column.taskIds.filter((id) => id !== taskId);
}

/**
 * Runs one change on a workspace's board, saves it and tells every phone; answers the board.
 * @param {import('./context.mjs').Params} params
 * @param {import('./context.mjs').MethodContext} ctx
 * @param {(board: Board) => void} change
 */
function changeBoard(params, ctx, change) {
  const workspaceId = workspaceOf(params, ctx);
  const board = readBoard(ctx.state.dir, workspaceId);
  change(board);
  writeBoard(ctx.state.dir, board);
  ctx.catalog.board = board;
  ctx.catalogChanged();
  return board;
}

/** @type {import('./context.mjs').Area} */
export const boardMethods = {
  'board.get'(params, ctx) {
    return readBoard(ctx.state.dir, workspaceOf(params, ctx));
  },

  'board.create'(params, ctx) {
    mayRespond(ctx.policy);
    const title = typeof params.title === 'string' ? params.title.trim() : '';
    if (!title) throw new Error('A task needs a title.');
    if (title.length > TITLE_MAX) throw new Error('That title is too long for a task.');
    const instructions = typeof params.instructions === 'string' ? params.instructions.trim() : '';
    if (instructions.length > INSTRUCTIONS_MAX)
      throw new Error('Those instructions are too long for a task.');
    const column = columnOf(params.status ?? 'todo');
    const priority = params.priority === undefined ? undefined : priorityOf(params.priority);
    return changeBoard(params, ctx, (board) => {
      const now = ctx.now();
      let id = `t-${now.toString(36)}`;
      for (let n = 2; Object.prototype.hasOwnProperty.call(board.tasks, id); n++)
        id = `t-${now.toString(36)}-${n}`;
      /** @type {Task} */
      const task = { id, title, description: instructions || title, updatedAt: now };
      if (priority) task.priority = priority;
      board.tasks[id] = task;
      board.columns.find((c) => c.id === column)?.taskIds.push(id);
    });
  },

  'board.update'(params, ctx) {
    mayRespond(ctx.policy);
    const changes = params.changes;
    if (!changes || typeof changes !== 'object' || Array.isArray(changes)) {
      throw new Error('Say what changes in the task.');
    }
    const priority = priorityOf(/** @type {Record<string, unknown>} */ (changes).priority);
    return changeBoard(params, ctx, (board) => {
      const task = taskOf(board, params.taskId);
      task.priority = priority;
      task.updatedAt = ctx.now();
    });
  },

  'board.move'(params, ctx) {
    mayRespond(ctx.policy);
    const column = columnOf(params.status);
    return changeBoard(params, ctx, (board) => {
      const task = taskOf(board, params.taskId);
      takeOut(board, task.id);
      board.columns.find((c) => c.id === column)?.taskIds.push(task.id);
      task.updatedAt = ctx.now();
    });
  },

  'board.delete'(params, ctx) {
    if (ctx.policy !== 'full') throw new Error('This phone may not delete tasks on this computer.');
    return changeBoard(params, ctx, (board) => {
      const task = taskOf(board, params.taskId);
      takeOut(board, task.id);
      delete board.tasks[task.id];
    });
  },
};
