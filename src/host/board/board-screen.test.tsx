// The Board tab over a scripted computer: it polls every 15 seconds only while in view, shows
// the catalogue's board at once but never one that names no workspace, shows a description
// equal to the title once, and refuses a move into a column it has no status for.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { drivenAppState } from '../../../test/app-state';
import { scriptedHost, type ScriptedClient } from '../../../test/scripted-host';
import { ToastStore } from '../../kit/toast-store';
import { HostIdContext } from '../host-id';
import { chooseWorkspace } from '../tool-workspace/tool-workspace';
import { POLL_MS } from './board-hold';
import { BoardScreen } from './board-screen';

/**
 * Jest lifts the mock below above the imports and lets its factory refer to outer variables whose
 * names begin with "mock", so the prefix has to stay. The value is read when the hook runs, so a
 * change shows after the next render and not before.
 */
let mockInView = true;
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  useLocalSearchParams: () => ({}),
  useIsFocused: () => mockInView,
}));

/**
 * The id matches the workspaceId in boardOf, without which the screen would show no board. Tests
 * with a second workspace give it lastOpenedAt 0, below the 1 here, and rely on atlas being the
 * one in use at the start.
 */
const WORKSPACES = [{ id: 'ws', name: 'atlas', path: '/atlas', projectName: 'Atlas', lastOpenedAt: 1 }];

/**
 * The default board carries three edge cases: the id "missing" has no task, task "a" has a
 * description equal to its title, and "doing" is not a key of COLUMN_STATUS. Overrides are spread
 * last and replace whole top-level fields, so a test passing `columns` must list every column it
 * needs.
 */
const boardOf = (fields: Record<string, unknown> = {}) => ({
  workspaceId: 'ws',
  columns: [
    { id: 'todo', title: 'To do', taskIds: ['a', 'missing'] },
    { id: 'doing', title: 'Doing', taskIds: [] },
  ],
  tasks: { a: { id: 'a', title: 'Same words', description: 'Same words', priority: 'high' } },
  ...fields,
});

let client: ScriptedClient;
let toasts: ToastStore;
/**
 * A function rather than one element, because React skips the re-render when it is handed the very
 * same element again, and a changed mockInView would then go unread.
 */
let tree: () => ReactElement;

/**
 * Leaves the screen mounted with its catalogue answered and its first board.get still pending, so
 * each test decides what that poll brings. Fake timers go in before the render so that timers
 * started on mount run on the fake clock.
 */
async function setup(catalogBoard: unknown = null, workspaces: readonly object[] = WORKSPACES) {
  jest.useFakeTimers();
  toasts = new ToastStore();
  const host = await scriptedHost({ toasts });
  client = host.client;
  const Wrapper = host.wrapper;
  tree = () => (
    <Wrapper>
      <HostIdContext.Provider value={host.hostId}>
        <BoardScreen />
      </HostIdContext.Provider>
    </Wrapper>
  );
  render(tree());
  // Lets pending promises settle, so that the catalogue request has been sent by the time it is
  // looked up below.
  await act(async () => {});
  const catalog = client.sent.find((s) => s.method === 'catalog.get')!;
  await act(async () => catalog.resolve({ sessions: [], workspaces, board: catalogBoard }));
  // Enough for short timers after the catalogue arrives, yet far less than a poll interval, so the
  // poll counts in the tests start from the mount's own request.
  await act(async () => jest.advanceTimersByTime(50));
}

// The screen's first render loads most of the kit and React Native's lazily required modules;
// on a busy machine that alone can outlast a test's time, and it would fall on whichever test
// runs first. It is done once here, so each test times only its own steps, all of which run on
// Jest's fake clock.
beforeAll(async () => {
  await setup();
  // Unmounted by hand, since the testing library's automatic cleanup runs after each test and not
  // after this hook.
  screen.unmount();
  jest.useRealTimers();
}, 30_000);

// Both the in-view flag and the chosen workspace outlive a test, so one that ends on "ws2" or out
// of view would change the start of the next.
afterEach(() => {
  mockInView = true;
  chooseWorkspace('desk', 'ws');
  jest.useRealTimers();
});

/**
 * Filters afresh on each call, because `client` is replaced by every setup and its list of sent
 * requests keeps growing.
 */
const polls = () => client.sent.filter((s) => s.method === 'board.get');

describe('the Board tab', () => {
  it('polls every 15 seconds while in view and connected, stops otherwise, and loads at once on return', async () => {
    await setup();
    expect(polls()).toHaveLength(1);
    await act(async () => polls()[0]!.resolve(boardOf()));
    await act(async () => jest.advanceTimersByTime(POLL_MS));
    expect(polls()).toHaveLength(2);

    mockInView = false;
    screen.rerender(tree());
    // Three intervals, so a timer left running would have had several chances to add a poll.
    await act(async () => jest.advanceTimersByTime(3 * POLL_MS));
    expect(polls()).toHaveLength(2);

    mockInView = true;
    screen.rerender(tree());
    // The clock does not move here, so a third poll can come only from the return itself and not
    // from the interval.
    await act(async () => {});
    expect(polls()).toHaveLength(3);

    // The same while the computer is away: no polls, and one at once when it is back.
    act(() => client.setState('reconnecting'));
    await act(async () => jest.advanceTimersByTime(3 * POLL_MS));
    expect(polls()).toHaveLength(3);
    act(() => client.setState('connected'));
    await act(async () => {});
    expect(polls()).toHaveLength(4);
  });

  it('stops polling while the app is in the background, and loads at once when it returns', async () => {
    // Put in place before the screen mounts, and restored in `finally` so that a failed
    // expectation does not leave it for later tests.
    const app = drivenAppState();
    try {
      await setup();
      expect(polls()).toHaveLength(1);
      // A board on screen: the skeleton's animation would otherwise run through every fake frame.
      await act(async () => polls()[0]!.resolve(boardOf()));
      app.set('background');
      await act(async () => jest.advanceTimersByTime(3 * POLL_MS));
      expect(polls()).toHaveLength(1);
      app.set('active');
      await act(async () => {});
      expect(polls()).toHaveLength(2);
      // After the immediate load a full interval brings exactly one more poll, which shows that
      // the timer runs again and runs once.
      await act(async () => jest.advanceTimersByTime(POLL_MS));
      expect(polls()).toHaveLength(3);
    } finally {
      app.restore();
    }
  });

  it('shows the catalogue board at once, but not one that names no workspace', async () => {
    // Built without workspaceId, which the default board would have supplied. The poll's answer
    // does name "ws", so the card appears then.
    await setup({ columns: boardOf().columns, tasks: boardOf().tasks });
    expect(screen.queryByTestId('board.task.a')).toBeNull();
    await act(async () => polls()[0]!.resolve(boardOf()));
    expect(screen.getByTestId('board.task.a')).toBeTruthy();
  });

  it('shows a description equal to the title once, and counts ids without a task', async () => {
    await setup(boardOf());
    expect(screen.getByTestId('board.task.a')).toBeTruthy();
    expect(screen.getAllByText('Same words')).toHaveLength(1);
    // The count is the length of taskIds, "a" and "missing", although a card is drawn for "a"
    // alone.
    expect(screen.getByTestId('board.columns.todo')).toHaveTextContent('To do 2');
  });

  it('draws only the cards near the screen of a column of two thousand tasks', async () => {
    const ids = Array.from({ length: 2000 }, (_, i) => `t${i}`);
    const tasks = Object.fromEntries(ids.map((id) => [id, { id, title: `Task ${id}` }]));
    await setup(boardOf({ columns: [{ id: 'todo', title: 'To do', taskIds: ids }], tasks }));
    // The subtitle counts the task map, so this proves that all 2000 tasks were read before the
    // drawn cards are counted.
    expect(screen.getByText('2000 tasks · atlas')).toBeTruthy();
    const drawn = screen.queryAllByTestId(/^board\.task\.t\d+$/).length;
    // Without this lower bound an empty list would pass the next check.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });

  it('refuses to move a task into a column it has no status for, and sends nothing', async () => {
    await setup(boardOf());
    fireEvent.press(screen.getByTestId('board.task.a'));
    fireEvent.press(screen.getByTestId('board.move.doing'));
    await act(async () => {});
    // For "doing" moveChange returns a sentence instead of a change, and it surfaces as a toast.
    // The task sheet stays open, which the "In To do" subtitle below confirms.
    expect(toasts.getSnapshot()?.text).toBe('Tasks cannot be put in that column from this phone.');
    expect(client.sent.filter((s) => s.method === 'board.move')).toEqual([]);
    expect(screen.getByText('In To do')).toBeTruthy();
  });

  it('adds a task to the workspace its sheet was opened on, and refuses once that workspace has closed', async () => {
    const other = { id: 'ws2', name: 'lumen', path: '/lumen', projectName: 'Lumen', lastOpenedAt: 0 };
    await setup(boardOf(), [...WORKSPACES, other]);
    fireEvent.press(screen.getByTestId('board.add'));
    expect(screen.getByTestId('board.new.workspace')).toHaveTextContent('Workspace: atlas');
    // Another project comes to the front while the user types.
    act(() => chooseWorkspace('desk', 'ws2'));
    expect(screen.getByText('Adds to To do')).toBeTruthy();
    expect(screen.getByTestId('board.new.workspace')).toHaveTextContent('Workspace: atlas');
    fireEvent.changeText(screen.getByTestId('board.new.title'), 'Pin the sheet');
    fireEvent.press(screen.getByTestId('board.new.add'));
    await act(async () => {});
    const creates = () => client.sent.filter((s) => s.method === 'board.create');
    expect(creates().map((c) => c.params)).toEqual([
      { title: 'Pin the sheet', instructions: 'Pin the sheet', status: 'todo', workspaceId: 'ws' },
    ]);
    await act(async () => creates()[0]!.resolve(boardOf()));
    expect(screen.queryByTestId('board.new.title')).toBeNull();

    // Opened on lumen, which then closes on the desktop.
    const lumen = polls().find((s) => s.params.workspaceId === 'ws2')!;
    // The add button is drawn only with a board, so lumen's poll has to be answered before its
    // sheet can be opened.
    await act(async () => lumen.resolve(boardOf({ workspaceId: 'ws2' })));
    fireEvent.press(screen.getByTestId('board.add'));
    expect(screen.getByTestId('board.new.workspace')).toHaveTextContent('Workspace: lumen');
    act(() => client.setState('reconnecting'));
    act(() => client.setState('connected'));
    await act(async () => {});
    // The reconnection asks for the catalogue again. The newest request is taken, as the first was
    // already answered in setup, and its answer leaves lumen out.
    const reload = client.sent.filter((s) => s.method === 'catalog.get').at(-1)!;
    await act(async () => reload.resolve({ sessions: [], workspaces: WORKSPACES, board: null }));
    fireEvent.changeText(screen.getByTestId('board.new.title'), 'Too late');
    fireEvent.press(screen.getByTestId('board.new.add'));
    await act(async () => {});
    // The one create is the earlier task on atlas; nothing was sent for "Too late", and its sheet
    // stays open below.
    expect(creates()).toHaveLength(1);
    expect(toasts.getSnapshot()?.text).toBe(
      'That workspace was closed on your computer, so the task was not added. Open it again there first.',
    );
    expect(screen.getByTestId('board.new.title')).toBeTruthy();
  });

  it('closes the task sheet when the tool workspace changes, so its task is never changed on the other board', async () => {
    const other = { id: 'ws2', name: 'lumen', path: '/lumen', projectName: 'Lumen', lastOpenedAt: 0 };
    await setup(boardOf(), [...WORKSPACES, other]);
    fireEvent.press(screen.getByTestId('board.task.a'));
    expect(screen.getByTestId('board.delete')).toBeTruthy();
    act(() => chooseWorkspace('desk', 'ws2'));
    // The other workspace's board has a task of the same id.
    const poll = polls().find((s) => s.params.workspaceId === 'ws2')!;
    await act(async () => poll.resolve(boardOf({ workspaceId: 'ws2' })));
    expect(screen.queryByTestId('board.delete')).toBeNull();
    expect(screen.queryByTestId('board.move.todo')).toBeNull();
    // Shows that the other board really is on screen, so the missing delete and move controls are
    // not merely the effect of an empty screen.
    expect(screen.getByTestId('board.task.a')).toBeTruthy();
  });
});
