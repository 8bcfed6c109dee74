// The Board tab against a real devhost: adding a task with no details or priority, moving it,
// setting its priority, deleting it behind the app lock, a poll that answers after the user
// changed workspace, and what each policy shows.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startDevhost, type DevhostHandle } from '../../../test/devhost';
import { connectedRegistry, renderOnHost } from '../../../test/devhost-screen';
import { pairWith } from '../../../test/pairing';
import { AppLock, REQUIRE_UNLOCK_KEY } from '../../frame/app-lock';
import { refused } from '../../kit/haptics';
import { ToastStore } from '../../kit/toast-store';
import { memoryBiometrics } from '../../platform/biometrics/memory';
import { memoryDialogs } from '../../platform/dialogs/memory';
import { memoryStore } from '../../platform/secure-store/memory';
import { chooseWorkspace } from '../tool-workspace/tool-workspace';
import { BoardScreen } from './board-screen';

// Jest lifts this mock above the imports, so the screen loads with it. Focus is fixed at true,
// which keeps the board polling throughout each test.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  useLocalSearchParams: () => ({}),
  useIsFocused: () => true,
}));

// One find may wait 10 seconds for devhost, longer than Jest's default limit of 5 seconds for a
// whole test.
jest.setTimeout(30_000);

let devhost: DevhostHandle;

beforeEach(async () => {
  // Each test starts from devhost's seed boards.
  devhost = await startDevhost();
});

// The registry is disposed while devhost is still up, so the client side closes first. Clearing
// ended keeps a later test whose setup fails from disposing the same registry twice.
afterEach(async () => {
  ended?.();
  ended = null;
  await devhost.stop();
});

let ended: (() => void) | null = null;

/**
 * Pairs a phone, connects it and renders the screen. The policy goes to two places: devhost, which
 * answers the calls, and the host record, from which the screen works out which controls to draw.
 * A hold predicate picks the calls to keep back, and they are returned as held.
 */
async function setup({
  policy = 'full',
  lock,
  hold,
}: {
  policy?: 'full' | 'respond' | 'read-only';
  lock?: AppLock;
  hold?: (method: string, params: Record<string, unknown>) => boolean;
} = {}) {
  const record = await pairWith(devhost, { relayUrl: '' });
  await devhost.policy(policy);
  const { registry, held } = await connectedRegistry({ ...record, policy }, hold);
  const toasts = new ToastStore();
  // Set before the render, so a render that throws still gets its registry disposed.
  ended = () => {
    registry.dispose();
    toasts.dismiss();
  };
  const dialogs = memoryDialogs();
  renderOnHost({ registry, hostId: record.hostId, toasts, lock }, <BoardScreen dialogs={dialogs} />);
  return { record, toasts, held, dialogs };
}

const find = (id: string) => screen.findByTestId(id, {}, { timeout: 10_000 });
/**
 * Reads devhost's own log, so an empty result means the call did not arrive there, whatever the
 * screen shows.
 */
const calls = async (method: string) => (await devhost.calls()).filter((c) => c.method === method);
const toastText = (toasts: ToastStore) => toasts.getSnapshot()?.text;
/**
 * A waitFor on something that must not happen would pass at once. This lets 100 ms of real time go
 * by first, giving a wrong call or redraw the chance to show up.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

describe('the Board tab against devhost', () => {
  // These tests expect ws-atlas on screen first, while some of them end on ws-lumen, so the choice
  // is set anew before each one.
  beforeEach(() => chooseWorkspace('any', 'none'));

  it('adds a task to the selected column with its title as instructions, then moves it and sets its priority', async () => {
    const { toasts } = await setup();
    await find('board.task.ws-atlas-t1');
    fireEvent.press(screen.getByTestId('board.columns.building'));
    fireEvent.press(screen.getByTestId('board.add'));
    expect(await screen.findByText('Adds to Building')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('board.new.title'), '  Cache the user lookup ');
    fireEvent.press(screen.getByTestId('board.new.add'));
    await waitFor(async () => expect(await calls('board.create')).toHaveLength(1));
    const [created] = await calls('board.create');
    // The spaces around the typed title are gone, the blank details are replaced by the title, and
    // the column building has become the status in_progress. No priority key may appear, since
    // toEqual would fail on the extra field.
    expect(created!.params).toEqual({
      title: 'Cache the user lookup',
      instructions: 'Cache the user lookup',
      status: 'in_progress',
      workspaceId: 'ws-atlas',
    });
    // findByText fails on two matches, so the title must be on screen once although it was also
    // sent as the instructions.
    const card = await screen.findByText('Cache the user lookup');
    await waitFor(() => expect(toastText(toasts)).toBe('Task added'));

    fireEvent.press(card);
    expect(await screen.findByText('In Building')).toBeTruthy();
    fireEvent.press(screen.getByTestId('board.move.done'));
    await waitFor(() => expect(toastText(toasts)).toBe('Moved to Done'));
    expect((await calls('board.move'))[0]!.params).toMatchObject({
      status: 'complete',
      workspaceId: 'ws-atlas',
    });
    // Null here needs two things: the card has left the Building column, and the task sheet, which
    // has the same title, has closed.
    await waitFor(() => expect(screen.queryByText('Cache the user lookup')).toBeNull());
    fireEvent.press(screen.getByTestId('board.columns.done'));
    fireEvent.press(await screen.findByText('Cache the user lookup'));
    fireEvent.press(screen.getByTestId('board.priority.urgent'));
    await waitFor(() => expect(toastText(toasts)).toBe('Priority set to urgent'));
    // The sheet stays open after a priority change and must already show the new value. The search
    // is limited to the sheet and its longer label, since chips and cards say just "urgent".
    expect(within(screen.getByTestId('board.taskSheet')).getByText('urgent priority')).toBeTruthy();
    expect((await calls('board.update'))[0]!.params).toMatchObject({ changes: { priority: 'urgent' } });
  });

  it('deletes a task only past the app lock, after asking', async () => {
    const check = memoryBiometrics();
    const lock = new AppLock(memoryStore({ [REQUIRE_UNLOCK_KEY]: '1' }), check, { refused });
    // The lock reads its setting from the store, so the test waits for that before anything can
    // ask it.
    await lock.ready;
    const { dialogs, toasts } = await setup({ lock });
    fireEvent.press(await find('board.task.ws-atlas-t2'));
    // Only the next check is refused. The second press of Delete further down queues no answer and
    // goes through.
    check.answerNext(false);
    fireEvent.press(await find('board.delete'));
    await waitFor(() => expect(check.prompts).toEqual(['Unlock to change this board']));
    await settle();
    expect(await calls('board.delete')).toEqual([]);
    expect(dialogs.asked[0]).toMatchObject({
      title: 'Delete this task?',
      message: 'Document the refresh flow',
    });

    // getByTestId does not wait, so this also proves that the refused attempt left the task sheet
    // open for another try.
    fireEvent.press(screen.getByTestId('board.delete'));
    await waitFor(() => expect(toastText(toasts)).toBe('Deleted'));
    expect(await calls('board.delete')).toHaveLength(1);
    await waitFor(() => expect(screen.queryByTestId('board.task.ws-atlas-t2')).toBeNull());
  });

  it('drops a poll that answers after the user changed workspace', async () => {
    let holding = true;
    const { held } = await setup({
      hold: (method, params) => holding && method === 'board.get' && params.workspaceId === 'ws-atlas',
    });
    await waitFor(() => expect(held.length).toBeGreaterThan(0), { timeout: 10_000 });
    // Later polls pass from here on, but those already caught stay held until the test releases
    // them.
    holding = false;
    fireEvent.press(await find('workspace.picker'));
    fireEvent.press(await screen.findByTestId('workspace.choose.ws-lumen'));
    await find('board.task.ws-lumen-t1');
    // By now ws-lumen's board is on screen, so the answers for ws-atlas arrive late, which is the
    // case under test.
    for (const h of held) act(() => h.release());
    await waitFor(async () => expect((await calls('board.get')).length).toBeGreaterThanOrEqual(2));
    await settle();
    expect(screen.getByTestId('board.task.ws-lumen-t1')).toBeTruthy();
    expect(screen.queryByTestId('board.task.ws-atlas-t1')).toBeNull();
  });

  // The full policy is covered by the tests above. One flag, move, stands for both the column
  // chips and the priority chips, and even a read-only phone can open the task sheet.
  test.each([
    ['respond', { add: true, move: true, remove: false }],
    ['read-only', { add: false, move: false, remove: false }],
  ] as const)('a %s phone sees only what it may do', async (policy, may) => {
    await setup({ policy });
    await find('board.task.ws-atlas-t1');
    expect(screen.queryByTestId('board.add') !== null).toBe(may.add);
    fireEvent.press(screen.getByTestId('board.task.ws-atlas-t1'));
    await find('board.taskSheet');
    expect(screen.queryByTestId('board.move.done') !== null).toBe(may.move);
    expect(screen.queryByTestId('board.priority.low') !== null).toBe(may.move);
    expect(screen.queryByTestId('board.delete') !== null).toBe(may.remove);
    fireEvent.press(screen.getByTestId('sheet.close'));
    fireEvent.press(screen.getByTestId('workspace.picker'));
    fireEvent.press(await screen.findByTestId('workspace.choose.ws-lumen'));
    await find('board.task.ws-lumen-t1');
    fireEvent.press(screen.getByTestId('board.columns.building'));
    // Text content joins title, body and button label without spaces, which is why "BuildingAdd"
    // runs together. Without the right to add, both the hint and the button go.
    expect(await find('board.emptyColumn')).toHaveTextContent(
      may.add
        ? 'Nothing in BuildingAdd a task, or pull down to refresh.Add a task'
        : 'Nothing in BuildingPull down to refresh.',
    );
  });
});
