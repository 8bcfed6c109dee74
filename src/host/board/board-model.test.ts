// The board's rules as tables: the status each column sends, which board shows under which
// workspace, what each policy may do, the changes' parameters, and the board's read that keeps
// answers only for the workspace they were asked for.
import {
  boardRights,
  boardSubtitle,
  columnTasks,
  createChange,
  mergeBoard,
  moveChange,
  noBoardState,
  priorityChange,
  readBoard,
  selectedColumn,
  shownBoard,
  statusOfColumn,
  UNKNOWN_COLUMN,
  type Board,
} from './board-model';
import { HostRead } from '../../link/host-read';
import { catalogBoardFor, takeBoard } from './board-hold';

const board = (workspaceId: string, extra: Partial<Board> = {}): Board => ({
  workspaceId,
  columns: [
    { id: 'todo', title: 'To do', taskIds: ['a', 'gone', 'b'] },
    { id: 'building', title: 'Building', taskIds: [] },
    { id: 'done', title: '', taskIds: [] },
  ],
  tasks: { a: { id: 'a', title: 'First' }, b: { id: 'b', title: 'Second', priority: 'high' } },
  ...extra,
});

describe('columns and their statuses', () => {
  // The row "constructor" guards against a bare lookup in an object, which would find the member
  // every object inherits and send a function as the status. It has to be as unknown as "doing".
  test.each([
    ['todo', 'todo'],
    ['building', 'in_progress'],
    ['review', 'in_review'],
    ['done', 'complete'],
    ['doing', undefined],
    ['constructor', undefined],
  ])('column %s sends %s', (column, status) => {
    expect(statusOfColumn(column)).toBe(status);
  });

  it('refuses to move or add into a column without a known status, with a sentence', () => {
    const odd = { id: 'doing', title: 'Doing', taskIds: [] };
    // The refusal is the sentence itself, returned in place of a change, so a caller must check
    // for text before it sends the result.
    expect(moveChange('ws', 'a', odd)).toBe(UNKNOWN_COLUMN);
    expect(createChange('ws', { title: 'x', details: '' }, odd)).toBe(UNKNOWN_COLUMN);
  });
});

describe('the shown board', () => {
  test.each([
    ['the tool workspace', board('ws-a'), 'ws-a', true],
    ['another workspace', board('ws-b'), 'ws-a', false],
    ['no tool workspace', board('ws-a'), undefined, false],
    ['nothing held', null, 'ws-a', false],
  ])('a board of %s shows: %s', (_what, held, tool, shows) => {
    // A board shows when its workspace is the tool's. With no tool workspace nothing shows, even
    // though a board is held.
    expect(shownBoard(held, tool) !== null).toBe(shows);
  });

  test.each([
    ['names the workspace asked for', { columns: [], workspaceId: 'ws-a' }, 'ws-a', 'ws-a'],
    ['names another workspace', { columns: [], workspaceId: 'ws-b' }, 'ws-a', null],
    ['names none, asked for one', { columns: [] }, 'ws-a', 'ws-a'],
    ['names none, asked for none (a catalogue board)', { columns: [] }, undefined, null],
    ['is not a board', 'no board', 'ws-a', null],
  ])('an answer that %s gives the board of %s', (_what, answer: unknown, asked, expected) => {
    // The workspace asked for fills in for a board that names none, which is why the third and
    // fourth rows differ: the same answer is a board of ws-a when asked for ws-a, and no board
    // when nothing was asked. A board that names another workspace is refused, not renamed.
    const read = readBoard(answer, asked);
    expect(read?.workspaceId ?? null).toBe(expected);
  });

  it('picks the selected column or the first, and skips task ids without a task', () => {
    const b = board('ws');
    expect(selectedColumn(b, 'building')?.id).toBe('building');
    // This board has no "review" column, so the first one stands in.
    expect(selectedColumn(b, 'review')?.id).toBe('todo');
    // The column lists a, gone and b; "gone" has no task behind it and is left out, while the
    // others keep their order.
    expect(columnTasks(b, selectedColumn(b, 'todo')).map((t) => t.id)).toEqual(['a', 'b']);
    // The subtitle says 2 although the column names three ids, and it takes the singular for 1.
    // Without a board, the workspace's name stands alone.
    expect(boardSubtitle(b, 'atlas')).toBe('2 tasks · atlas');
    expect(boardSubtitle(board('ws', { tasks: { a: { id: 'a', title: 'A' } } }), undefined)).toBe('1 task');
    expect(boardSubtitle(null, 'atlas')).toBe('atlas');
  });

  test.each([
    [{ hasCatalog: false, hasWorkspace: true, tried: true, error: false, connected: true }, null],
    [{ hasCatalog: true, hasWorkspace: true, tried: false, error: false, connected: true }, null],
    [
      { hasCatalog: true, hasWorkspace: true, tried: false, error: false, connected: false },
      'No board for this workspace: Waiting for that computer to reconnect.',
    ],
    [
      { hasCatalog: true, hasWorkspace: true, tried: true, error: false, connected: true },
      'No board for this workspace: Its board appears here once Faldrin is signed in on that computer. Pull down to try again.',
    ],
    [
      { hasCatalog: true, hasWorkspace: false, tried: false, error: true, connected: true },
      'No workspace open: Open a project on that computer and its board appears here.',
    ],
  ])('without a board, %j shows %s', (input, expected) => {
    // Null means that no message is due: there is no catalogue yet, or the first load is still
    // running while connected. Being disconnected gives its sentence even before a try, as no load
    // can end then. With no workspace open, that sentence wins over the error.
    const state = noBoardState(input);
    expect(state ? `${state.title}: ${state.body}` : null).toBe(expected);
  });
});

describe('who may do what', () => {
  test.each([
    ['full', { add: true, move: true, priority: true, remove: true }],
    ['respond', { add: true, move: true, priority: true, remove: false }],
    ['read-only', { add: false, move: false, priority: false, remove: false }],
    [undefined, { add: false, move: false, priority: false, remove: false }],
  ])('%s', (policy, rights) => {
    // "respond" allows everything but removal, and an unknown policy allows as little as
    // "read-only" does.
    expect(boardRights(policy)).toEqual(rights);
  });
});

describe('changes', () => {
  const building = { id: 'building', title: 'Building', taskIds: [] };

  it('adds with the title as instructions and no priority when neither was given', () => {
    // Both texts are trimmed first. The details are blank after that, so the title, "Ship it",
    // serves as the instructions as well. The status comes from the column: building sends
    // in_progress.
    expect(createChange('ws', { title: '  Ship it ', details: '  ' }, building)).toMatchObject({
      method: 'board.create',
      params: { title: 'Ship it', instructions: 'Ship it', status: 'in_progress', workspaceId: 'ws' },
      needs: 'respond',
      prompt: 'Unlock to change this board',
    });
    const withAll = createChange('ws', { title: 'T', details: ' Do it ', priority: 'urgent' }, undefined);
    expect(withAll).toMatchObject({ params: { instructions: 'Do it', status: 'todo', priority: 'urgent' } });
    // A title of spaces is empty once trimmed. The result is null and not a sentence, so
    // createChange has three outcomes to tell apart: a change, a sentence, or nothing to send.
    expect(createChange('ws', { title: '   ', details: 'x' }, building)).toBeNull();
    const plain = createChange('ws', { title: 'T', details: '' }, building);
    // The key itself must be missing, which toMatchObject would not show. The checks before it
    // narrow the type, since createChange may also give text or null.
    expect(typeof plain === 'object' && plain && 'priority' in (plain.params ?? {})).toBe(false);
  });

  it('names the column moved to, by its id when it has no title', () => {
    // The title is empty, so the message falls back to the id: "Moved to done".
    expect(moveChange('ws', 'a', { id: 'done', title: '', taskIds: [] })).toMatchObject({
      params: { taskId: 'a', status: 'complete', workspaceId: 'ws' },
      success: 'Moved to done',
    });
    expect(priorityChange('ws', 'a', 'low')).toMatchObject({
      method: 'board.update',
      params: { taskId: 'a', changes: { priority: 'low' } },
      success: 'Priority set to low',
    });
  });
});

describe('merging a poll into the board held', () => {
  it('keeps the held board when nothing changed, and every unchanged task when something did', () => {
    const held = board('ws');
    // The second board is equal but built separately, so getting the held one back shows that the
    // merge compares content and not identity.
    expect(mergeBoard(held, board('ws'))).toBe(held);
    const next = board('ws', { tasks: { ...held.tasks, b: { id: 'b', title: 'Second', priority: 'low' } } });
    const merged = mergeBoard(held, next);
    expect(merged).not.toBe(held);
    expect(merged.tasks.a).toBe(held.tasks.a);
    expect(merged.tasks.b?.priority).toBe('low');
    // The column in next is a new object with the same content, and the merge puts the held one in
    // its place even though a task elsewhere changed.
    expect(merged.columns[0]).toBe(held.columns[0]);
  });
});

describe("the board's read", () => {
  // A promise the test settles by hand, to choose when an answer arrives. The executor runs at
  // once, so resolve is set before it is returned; the exclamation mark tells the compiler so.
  const deferred = () => {
    let resolve!: (value: unknown) => void;
    const promise = new Promise<unknown>((r) => (resolve = r));
    return { promise, resolve };
  };
  // setImmediate runs after the promise callbacks already queued, so the awaits between a fetch
  // and the read's snapshot have settled by then.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  /** The read as the tab wires it: keyed by workspace, each answer taken into the board shown. */
  function boardRead() {
    const read = new HostRead<Board | null>();
    const point = (workspaceId: string, fetch: () => Promise<unknown>) =>
      read.point({
        key: workspaceId,
        state: 'connected',
        // The fetch is awaited before the snapshot is taken, as arguments are evaluated from left
        // to right. The answer is thus merged into the board shown when it arrives, not the one
        // shown when it was asked for.
        fetch: async () => takeBoard(await fetch(), workspaceId, read.getSnapshot().data),
      });
    return { read, point };
  }

  it('drops a late answer for the workspace the user left, and a catalogue board of no workspace', async () => {
    // Read without a workspace asked for, a board that names none is no board at all.
    expect(catalogBoardFor({ columns: [], tasks: {} }, 'ws-a')).toBeNull();
    const { read, point } = boardRead();
    const late = deferred();
    // The order matters: ws-a is still waiting when the read moves to ws-b, and its answer comes
    // after ws-b has loaded. takeBoard alone would accept that answer, since it is a board of the
    // workspace it was asked for; it is the read, keyed by workspace, that has to drop it.
    point('ws-a', () => late.promise);
    point('ws-b', async () => board('ws-b'));
    await flush();
    late.resolve(board('ws-a'));
    await flush();
    expect(read.getSnapshot().data?.workspaceId).toBe('ws-b');
    expect(read.getSnapshot().status).not.toBe('loading');
  });

  it("forgets the old workspace's failure on a switch, so the skeleton stands until the new load ends", async () => {
    const { read, point } = boardRead();
    point('ws-a', () => Promise.reject(new Error('No board here.')));
    await flush();
    expect(read.getSnapshot()).toMatchObject({ error: 'No board here.', status: 'error' });
    // This load never ends, so the state seen next is the one the switch itself produced.
    point('ws-b', () => new Promise(() => {}));
    // Taken without a flush: the old error must be gone as soon as point returns, or the screen
    // could show the failure of ws-a under ws-b.
    const view = read.getSnapshot();
    expect(view).toMatchObject({ error: null, status: 'loading' });
    const shown = { hasCatalog: true, hasWorkspace: true, connected: true };
    // Still loading means not yet tried, and for a connected computer noBoardState then gives
    // null, which leaves room for the skeleton.
    const tried = view.status !== 'loading';
    expect(noBoardState({ ...shown, tried, error: view.error !== null })).toBeNull();
  });

  it('tells no one of a poll that brings the same board', async () => {
    const { read, point } = boardRead();
    point('ws', async () => board('ws'));
    await flush();
    let told = 0;
    // Subscribed after the first load has settled, so that load is not counted and anything told
    // comes from the poll.
    read.subscribe(() => (told += 1));
    // The poll fetches a new, equal board; mergeBoard answers with the held object, so there is no
    // change to tell of.
    read.poll();
    await flush();
    expect(told).toBe(0);
  });

  it('takes the catalogue board only for the workspace it names, and an answer only when it is a board of that workspace', () => {
    expect(catalogBoardFor(board('ws'), 'ws')?.tasks.b?.title).toBe('Second');
    expect(catalogBoardFor(board('ws'), 'other')).toBeNull();
    const held = board('ws');
    // Tasks missing from the answer go: the merge keeps the objects of unchanged tasks but does
    // not bring back those the computer no longer lists.
    expect(takeBoard(board('ws', { tasks: {} }), 'ws', held)?.tasks).toEqual({});
    // A board of another workspace leaves the held one in place, the same object. With nothing
    // held, as in the next case, a useless answer leaves null.
    expect(takeBoard(board('other'), 'ws', held)).toBe(held);
    expect(takeBoard('no board', 'ws', null)).toBeNull();
  });
});
