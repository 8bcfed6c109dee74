// The Git tab over a computer the test answers by hand, across a reconnect: what it showed
// stays, with the connection's state in a banner, and is loaded again once connected; a diff or
// branch list whose request failed on the way down says why with "Try again" and asks again by
// itself when the computer is back.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { scriptedHost, type ScriptedClient } from '../../../test/scripted-host';
import { SecurityProvider } from '../../frame/security-provider';
import { memoryDialogs } from '../../platform/dialogs/memory';
import { HostIdContext } from '../host-id';
import { chooseWorkspace } from '../tool-workspace/tool-workspace';
import { GitScreen } from './git-screen';

// Jest lifts this call above the imports, so the screen already gets the fake router when it
// loads. There is no history to go back to and there are no route parameters.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  useLocalSearchParams: () => ({}),
}));

const WORKSPACES = [{ id: 'ws-api', name: 'api', path: '/home/u/api', lastOpenedAt: 2 }];

/**
 * Holds the request objects themselves, so two requests with the same method and parameters still
 * count as two. It is not emptied between tests; entries match by identity, so old ones cannot
 * hide a new request.
 */
const answered = new Set<unknown>();
/** Answers the oldest unanswered request for `method`. */
async function answer(client: ScriptedClient, method: string, value: unknown) {
  // Looked up afresh on each poll, because the request may not have been sent yet when a test asks
  // to answer it.
  const open = () => client.sent.find((s) => s.method === method && !answered.has(s));
  await waitFor(() => expect(open()).toBeTruthy());
  const sent = open()!;
  answered.add(sent);
  // The async `act` lets the promise's followers and their state updates finish, so a test can
  // assert directly after `answer` returns.
  await act(async () => {
    if (value instanceof Error) sent.reject(value);
    else sent.resolve(value);
  });
  return sent;
}
/**
 * Zero means the screen is waiting for nothing under this method, which is how a test shows that
 * no request went out.
 */
const unanswered = (client: ScriptedClient, method: string) =>
  client.sent.filter((s) => s.method === method && !answered.has(s)).length;

/**
 * "a.ts" is changed only in the work tree, so it has one row, under Changes, and a lookup by its
 * label finds a single match.
 */
const STATUS = {
  repo: true,
  workspaceName: 'api',
  status: {
    branch: 'main',
    upstream: 'origin/main',
    ahead: 0,
    behind: 0,
    files: [{ path: 'a.ts', x: ' ', y: 'M' }],
  },
  log: [{ hash: 'h1', short: 'h1', subject: 'First', author: 'me', timestamp: 1 }],
};

/**
 * The workspace is chosen before the first render. The catalog is answered before the status,
 * because the screen takes the workspace id for its repository from the catalog. Returns once the
 * branch name is drawn.
 */
async function setup() {
  const host = await scriptedHost({ policy: 'full' });
  chooseWorkspace(host.hostId, 'ws-api');
  render(
    <SecurityProvider>
      <HostIdContext.Provider value={host.hostId}>
        <GitScreen dialogs={memoryDialogs()} />
      </HostIdContext.Provider>
    </SecurityProvider>,
    { wrapper: host.wrapper },
  );
  await answer(host.client, 'catalog.get', { sessions: [], workspaces: WORKSPACES });
  await answer(host.client, 'git.status', STATUS);
  await screen.findByTestId('git.branch.name');
  return host;
}

const dropped = () => new Error('The connection closed.');

describe('the Git tab across a reconnect', () => {
  it('keeps the repository shown with a banner, and loads it again once connected', async () => {
    const { client } = await setup();
    act(() => client.setState('reconnecting'));
    expect(screen.getByTestId('git.branch.name')).toHaveTextContent('main');
    expect(screen.getByTestId('git.connection')).toHaveTextContent('Reconnecting…');
    // While the link is away the status is not asked for; the next request comes after the state
    // returns to connected.
    expect(unanswered(client, 'git.status')).toBe(0);
    act(() => client.setState('connected'));
    expect(screen.queryByTestId('git.connection')).toBeNull();
    // The second answer carries another branch name, so seeing "next" proves the screen took the
    // new status and did not just keep the old one.
    await answer(client, 'git.status', { ...STATUS, status: { ...STATUS.status, branch: 'next' } });
    expect(screen.getByTestId('git.branch.name')).toHaveTextContent('next');
  });

  it.each([
    ['diff', () => fireEvent.press(screen.getByLabelText('a.ts, view diff')), 'git.diff', 'git.diff'],
    [
      'branch list',
      () => fireEvent.press(screen.getByTestId('git.branch.switch')),
      'git.branches',
      'git.branches',
    ],
  ])(
    'a %s that fails as the link drops says so with "Try again", and asks again once connected',
    async (_, open, method, id) => {
      const { client } = await setup();
      open();
      act(() => client.setState('reconnecting'));
      // The state changes before the request fails. This order matters: a failure while still
      // connected closes the sheet instead, as the diff test further down checks.
      await answer(client, method, dropped());
      expect(screen.getByTestId(`${id}.failed`)).toHaveTextContent(/The connection closed\./);
      // Pressed while still away, it asks and waits again.
      fireEvent.press(screen.getByTestId(`${id}.failed.retry`));
      expect(screen.getByTestId(`${id}.loading`)).toBeTruthy();
      // The retry made while away fails as well, so the sheet is in its failed state again when
      // the link returns.
      await answer(client, method, dropped());
      act(() => client.setState('connected'));
      // Nothing was pressed since the last failure, so this loading state can only come from the
      // sheet asking again by itself.
      expect(screen.getByTestId(`${id}.loading`)).toBeTruthy();
      // Reconnecting reloads the repository too, so two requests are waiting: this one and the
      // sheet's.
      await answer(client, 'git.status', STATUS);
      await answer(
        client,
        method,
        method === 'git.diff'
          ? { patch: 'diff --git a/a.ts b/a.ts\n@@ -1 +1 @@\n-a\n+b\n' }
          : {
              branches: [
                { name: 'main', current: true },
                { name: 'next', current: false },
              ],
            },
      );
      expect(screen.queryByTestId(`${id}.failed`)).toBeNull();
      expect(screen.getByTestId(method === 'git.diff' ? 'git.diff' : 'git.branchRow.next')).toBeTruthy();
    },
  );

  it('a diff that fails while connected closes its sheet with a toast', async () => {
    const { client } = await setup();
    fireEvent.press(screen.getByLabelText('a.ts, view diff'));
    // The connection state is untouched here, so there is no reconnect that could make the sheet
    // ask again.
    await answer(client, 'git.diff', new Error('No such file.'));
    expect(screen.queryByTestId('git.diffSheet')).toBeNull();
  });

  it('draws commits without an id, and a path listed twice, with keys of their own', async () => {
    // React reports duplicate keys through `console.error`. The spy is installed before anything
    // renders, so warnings from the first draw are caught too.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { client } = await setup();
      // Going away and back makes the screen ask for its status a second time, which gives the
      // test a request to answer with the odd data.
      act(() => client.setState('reconnecting'));
      act(() => client.setState('connected'));
      await answer(client, 'git.status', {
        ...STATUS,
        status: {
          ...STATUS.status,
          files: [
            { path: 'a.ts', y: 'M' },
            { path: 'a.ts', y: 'M' },
          ],
        },
        log: [{ subject: 'One' }, { subject: 'Two' }, { subject: 'Three' }],
      });
      expect(screen.getByText('Three')).toBeTruthy();
      // Both entries share one path, and the decoder merges them into one row.
      expect(screen.getAllByLabelText('a.ts, view diff')).toHaveLength(1);
      // Only the duplicate key warning is picked out; other messages sent to `console.error` do
      // not fail the test.
      const keys = spy.mock.calls.filter((call) => String(call[0]).includes('same key'));
      expect(keys).toEqual([]);
    } finally {
      // Restored in `finally`, so a failed assertion does not leave the console silenced for later
      // tests.
      spy.mockRestore();
    }
  });
});
