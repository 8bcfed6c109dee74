// The Memory screen over a computer the test answers by hand: `initialized` false whatever the
// entries, an entry listed with its body opened without a request, one with nothing recorded,
// and the read of an entry whose answer comes after the user picked another workspace or opened
// another entry.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { scriptedHost, type ScriptedClient } from '../../../test/scripted-host';
import { HostIdContext } from '../host-id';
import { chooseWorkspace } from '../tool-workspace/tool-workspace';
import { MemoryScreen } from './memory-screen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  useLocalSearchParams: () => ({}),
}));

/**
 * The short names reach the screen's texts, as in "2 entries · api". `setup` picks ws-api
 * explicitly, so the tests don't lean on `lastOpenedAt` for their starting workspace.
 */
const WORKSPACES = [
  { id: 'ws-api', name: 'api', path: '/a', lastOpenedAt: 2 },
  { id: 'ws-web', name: 'web', path: '/w', lastOpenedAt: 1 },
];

/**
 * Requests stay in `client.sent` after they are answered. Remembering the answered ones by
 * identity lets a second answer to the same method find the next request instead of the first
 * again.
 */
const answered = new Set<unknown>();

/**
 * Waits until a matching request has been sent, then resolves the oldest one not yet answered.
 * `workspaceId` narrows the match when lists for two workspaces may be in `sent`. The request is
 * returned so that a test can check its parameters.
 */
async function answer(client: ScriptedClient, method: string, value: unknown, workspaceId?: string) {
  const fits = (s: ScriptedClient['sent'][number]) =>
    s.method === method && !answered.has(s) && (!workspaceId || s.params.workspaceId === workspaceId);
  await waitFor(() => expect(client.sent.some(fits)).toBe(true));
  const sent = client.sent.find(fits)!;
  answered.add(sent);
  // The async `act` lets the promise callbacks and the state updates they cause finish, so callers
  // can check the screen straight after.
  await act(async () => sent.resolve(value));
  return sent;
}

/**
 * The screen asks for memory only once it has a workspace, so the catalogue is answered here and
 * each test goes on with `memory.list`.
 */
async function setup() {
  const host = await scriptedHost();
  chooseWorkspace(host.hostId, 'ws-api');
  render(
    <HostIdContext.Provider value={host.hostId}>
      <MemoryScreen />
    </HostIdContext.Provider>,
    { wrapper: host.wrapper },
  );
  await answer(host.client, 'catalog.get', { sessions: [], workspaces: WORKSPACES });
  return host;
}

describe('the Memory screen', () => {
  it('shows a workspace without a Lorevault as not set up, whatever entries come with it', async () => {
    const { client } = await setup();
    await answer(client, 'memory.list', { entries: [{ id: 'a', title: 'A' }], initialized: false });
    expect(await screen.findByTestId('memory.notSetUp')).toHaveTextContent(/api has no memory hub yet\./);
    expect(screen.queryByTestId('memory.entry.a')).toBeNull();
  });

  it('opens an entry listed with its body at once, and one with nothing as "Nothing recorded."', async () => {
    const { client } = await setup();
    // The answer leaves out `initialized` and the rows still appear; in the test above, an
    // explicit false hides them.
    await answer(client, 'memory.list', {
      entries: [
        { id: 'full', title: 'Full', content: 'The **whole** story' },
        { id: 'bare', content: '' },
      ],
    });
    expect(screen.getByText('2 entries · api')).toBeTruthy();
    fireEvent.press(await screen.findByTestId('memory.entry.full'));
    expect(await screen.findByTestId('memory.body')).toHaveTextContent('The whole story');
    // The whole record of sent requests is searched, so this shows that the body came from the
    // list alone.
    expect(client.sent.filter((s) => s.method === 'memory.read')).toEqual([]);
    fireEvent.press(screen.getByTestId('sheet.close'));

    // The row is pressed without waiting for the sheet to finish closing, when it may still count
    // as hidden behind it. Its content is an empty string, which the screen treats like a missing
    // body, so a read is sent.
    fireEvent.press(screen.getByTestId('memory.entry.bare', { includeHiddenElements: true }));
    const read = await answer(client, 'memory.read', { entry: { id: 'bare' } });
    expect(read.params).toEqual({ id: 'bare', workspaceId: 'ws-api' });
    expect(await screen.findByTestId('memory.body')).toHaveTextContent('Nothing recorded.');
  });

  it('drops an entry read that answers after the user picked another workspace', async () => {
    const { client, hostId } = await setup();
    await answer(client, 'memory.list', { entries: [{ id: 'e', title: 'E' }] });
    fireEvent.press(await screen.findByTestId('memory.entry.e'));
    // The read must be on its way before the workspace changes; otherwise the test would not cover
    // a late answer.
    await waitFor(() => expect(client.sent.some((s) => s.method === 'memory.read')).toBe(true));
    act(() => chooseWorkspace(hostId, 'ws-web'));
    await answer(client, 'memory.list', { entries: [] }, 'ws-web');
    await answer(client, 'memory.read', { entry: { id: 'e', content: 'from api' } });
    // The empty state belongs to ws-web, whose list had no entries, so the screen has moved on and
    // the late body from ws-api found no place in it.
    expect(await screen.findByTestId('memory.none')).toBeTruthy();
    expect(screen.queryByTestId('memory.body')).toBeNull();
  });

  it('keeps the entry opened last when an earlier entry’s read answers after it', async () => {
    const { client } = await setup();
    await answer(client, 'memory.list', {
      entries: [
        { id: 'slow', title: 'Slow' },
        { id: 'full', title: 'Full', content: 'Opened last' },
      ],
    });
    fireEvent.press(await screen.findByTestId('memory.entry.slow'));
    // "Slow" now has a read pending. "Full" carries its body and opens without one, so the only
    // `memory.read` left to answer below is the one for the entry that was replaced.
    await waitFor(() => expect(client.sent.some((s) => s.method === 'memory.read')).toBe(true));
    fireEvent.press(screen.getByTestId('memory.entry.full'));
    expect(await screen.findByTestId('memory.body')).toHaveTextContent('Opened last');
    await answer(client, 'memory.read', { entry: { id: 'slow', title: 'Slow', content: 'Read first' } });
    expect(screen.getByTestId('memory.body')).toHaveTextContent('Opened last');
  });
});
