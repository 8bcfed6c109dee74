// The board decoder against what a careless computer might send: junk in every field, a
// "__proto__" task, and a board of ten thousand tasks.
import { expectPlain, JUNK, many } from '../../../test/junk';
import { columnTasks, readBoard } from './board-model';

/**
 * A task with the same junk in each field that the decoder reads from it.
 */
const task = (junk: unknown) => ({
  title: junk,
  description: junk,
  priority: junk,
  assignee: junk,
  updatedAt: junk,
});

describe('readBoard with junk', () => {
  // Each case puts the junk in one place and keeps what surrounds it valid, so the decoder gets as
  // far as that place instead of giving up earlier.
  const cases: [string, (junk: unknown) => unknown][] = [
    ['the answer', (junk) => junk],
    ['workspaceId', (junk) => ({ workspaceId: junk, columns: [], tasks: {} })],
    ['columns', (junk) => ({ workspaceId: 'w', columns: junk, tasks: {} })],
    ['a column', (junk) => ({ workspaceId: 'w', columns: [junk], tasks: {} })],
    ['column fields', (junk) => ({ workspaceId: 'w', columns: [{ id: junk, title: junk, taskIds: junk }] })],
    ['task ids', (junk) => ({ workspaceId: 'w', columns: [{ id: 'todo', taskIds: [junk, 'a'] }] })],
    ['tasks', (junk) => ({ workspaceId: 'w', tasks: junk })],
    ['task fields', (junk) => ({ workspaceId: 'w', tasks: { a: task(junk) } })],
  ];
  it.each(cases)('reads junk in %s without throwing, into plain values', (_, make) => {
    for (const junk of JUNK) {
      const board = readBoard(make(junk), 'w');
      expectPlain(board);
      // Null is a proper result here: an answer that is no object gives no board, and neither does
      // a workspace name other than the 'w' asked for.
      if (!board) continue;
      expect(Array.isArray(board.columns)).toBe(true);
      for (const column of board.columns) {
        expect(typeof column.id).toBe('string');
        expect(typeof column.title).toBe('string');
        expect(Array.isArray(column.taskIds)).toBe(true);
        expect(column.taskIds.every((id) => typeof id === 'string')).toBe(true);
      }
      for (const t of Object.values(board.tasks)) expect(typeof t.title).toBe('string');
    }
  });

  it('keeps a "__proto__" task out and the map an ordinary one', () => {
    // Parsed from text on purpose: `JSON.parse` makes "__proto__" an ordinary own key, while an
    // object literal would set the prototype and the decoder would have no such key to meet.
    const raw = JSON.parse(
      '{"workspaceId":"w","columns":[{"id":"todo","taskIds":["__proto__","a"]}],"tasks":{"__proto__":{"title":"x"},"a":{"title":"A"}}}',
    );
    const board = readBoard(raw, 'w')!;
    expectPlain(board);
    expect(Object.keys(board.tasks)).toEqual(['a']);
    // The column still lists "__proto__" among its ids; `columnTasks` skips it because the task
    // map has no own entry of that name.
    expect(columnTasks(board, board.columns[0]).map((t) => t.title)).toEqual(['A']);
  });

  it('shows a task listed five thousand times in a column once', () => {
    // 5,001 ids with two distinct values. The decoder keeps the first place of each, so the order
    // stays a, then b.
    const ids = [...many(5_000, () => 'a'), 'b'];
    const board = readBoard(
      { workspaceId: 'w', columns: [{ id: 'todo', taskIds: ids }], tasks: { a: {}, b: {} } },
      'w',
    )!;
    expect(columnTasks(board, board.columns[0]).map((t) => t.id)).toEqual(['a', 'b']);
  });

  it('reads ten thousand tasks in one column', () => {
    // Every id has its task, so both counts must come out at the full 10,000: neither the decoder
    // nor the column's list may cut a large board short.
    const ids = many(10_000, (i) => `t${i}`);
    const tasks = Object.fromEntries(ids.map((id) => [id, { title: id, updatedAt: 1 }]));
    const board = readBoard({ workspaceId: 'w', columns: [{ id: 'todo', taskIds: ids }], tasks }, 'w')!;
    expect(Object.keys(board.tasks)).toHaveLength(10_000);
    expect(columnTasks(board, board.columns[0])).toHaveLength(10_000);
  });
});
