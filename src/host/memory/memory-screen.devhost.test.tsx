// The Memory screen against devhost's Lorevault stand-in: the entries grouped by type, the
// filter over tags in any case, an entry read when it opens, a read that fails saying so above
// what the list had, a workspace without a Lorevault, and a list that answers after the user
// picked another workspace.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { appWrapper } from '../../../test/app-wrapper';
import { startDevhost, type DevhostHandle } from '../../../test/devhost';
import { connectedRegistry, type Hold } from '../../../test/devhost-screen';
import { pairWith } from '../../../test/pairing';
import { CatalogStore } from '../../link/catalogs';
import { HostIdContext } from '../host-id';
import { chooseWorkspace } from '../tool-workspace/tool-workspace';
import { MemoryScreen } from './memory-screen';

// Jest hoists this call above the imports, so the screen loads with the stubbed router and can be
// rendered without a navigator around it.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  useLocalSearchParams: () => ({}),
}));

// One `find` below may wait 10 seconds by itself and a test makes several, so Jest's default of 5
// seconds would end a test before its slowest lookup had given up.
jest.setTimeout(30_000);

/**
 * One devhost serves all the tests here, so whatever a test changes on it outlasts that test;
 * `afterEach` resets the faults for that reason.
 */
let devhost: DevhostHandle;

beforeAll(async () => {
  devhost = await startDevhost();
});

afterAll(async () => {
  await devhost.stop();
});

/**
 * Pairs afresh, connects a registry and renders the screen. Requests that `hold` matches are
 * collected in `held`, and a test lets each one through with `release()`.
 */
async function setup(hold?: Hold) {
  const record = await pairWith(devhost, { relayUrl: '' });
  // Every test starts on the workspace opened last, whatever an earlier test picked.
  chooseWorkspace(record.hostId, 'ws-atlas');
  const { registry, held } = await connectedRegistry(record, hold);
  // `ended` is declared further down, which works because `setup` only runs inside a test, after
  // the whole module has been evaluated.
  ended = () => registry.dispose();
  const Wrapper = appWrapper({ registry, catalogs: new CatalogStore() });
  render(
    <Wrapper>
      <HostIdContext.Provider value={record.hostId}>
        <MemoryScreen />
      </HostIdContext.Provider>
    </Wrapper>,
  );
  return { record, held };
}

let ended: (() => void) | null = null;
// Clearing `ended` keeps a test whose `setup` fails early from disposing the previous test's
// registry a second time.
afterEach(async () => {
  ended?.();
  ended = null;
  await devhost.faults({});
});

/**
 * The library's default wait is one second; these elements depend on answers that travel over a
 * real connection.
 */
const find = (id: string) => screen.findByTestId(id, {}, { timeout: 10_000 });

/**
 * Goes through the picker as a user would, whereas `chooseWorkspace` sets the choice directly.
 */
async function pickWorkspace(id: string) {
  fireEvent.press(await find('workspace.picker'));
  fireEvent.press(await screen.findByTestId(`workspace.choose.${id}`));
}

describe('Memory against devhost', () => {
  it('groups the entries by type, "note" for one without, and filters by a tag in any case', async () => {
    await setup();
    await pickWorkspace('ws-atlas');
    await find('memory.entry.mem-uuid-keys');
    expect(screen.getByText('4 entries · atlas-api')).toBeTruthy();
    // Matches come back in the order they are drawn, so this checks the order of the groups as
    // well as their names.
    const headers = screen.getAllByText(/^(DECISION|NOTE|FACT)$/).map((t) => t.props.children);
    expect(headers).toEqual(['DECISION', 'NOTE', 'FACT']);
    expect(screen.getByTestId('memory.entry.mem-refresh-race')).toHaveTextContent(
      /Callers that arrive while a refresh runs wait for its answer\. · claude · /,
    );

    fireEvent.changeText(screen.getByTestId('memory.filter'), 'RELEASE');
    await waitFor(() => expect(screen.queryByTestId('memory.entry.mem-uuid-keys')).toBeNull());
    expect(screen.getByTestId('memory.entry.mem-deploy')).toBeTruthy();
    // A group whose entries are all filtered out loses its header too.
    expect(screen.queryByText('NOTE')).toBeNull();
  });

  it('reads an entry when it opens, and says so when the read fails', async () => {
    await setup();
    await pickWorkspace('ws-atlas');
    fireEvent.press(await find('memory.entry.mem-uuid-keys'));
    expect(await find('memory.body')).toHaveTextContent(/Migration 002_order_uuid\.sql adds the column/);
    expect(screen.queryByTestId('memory.readFailed')).toBeNull();
    fireEvent.press(screen.getByTestId('sheet.close'));
    // The first sheet has to be gone before the next entry opens, or the `memory.body` found later
    // could still be the old one.
    await waitFor(() => expect(screen.queryByTestId('memory.body')).toBeNull());

    await devhost.faults({ failOn: 'memory.read' });
    fireEvent.press(screen.getByTestId('memory.entry.mem-refresh-race'));
    // There is no space after "loaded." because the banner's title and text are separate elements
    // whose contents are joined as they stand.
    expect(await find('memory.readFailed')).toHaveTextContent(
      /This entry could not be loaded\.devhost was told to refuse that\. Below is what the list holds of it\./,
    );
    expect(screen.getByTestId('memory.body')).toHaveTextContent(
      'Callers that arrive while a refresh runs wait for its answer.',
    );
  });

  it('shows a workspace without a Lorevault as not set up', async () => {
    await setup();
    await pickWorkspace('ws-lumen');
    expect(await find('memory.notSetUp')).toHaveTextContent(/lumen-web has no memory hub yet\./);
    expect(screen.queryByTestId('memory.filter')).toBeNull();
  });

  it('drops a list that answers after the user picked another workspace', async () => {
    // Only the first list for ws-atlas is to be held. Once it is caught the flag is cleared, so
    // later requests pass.
    let holding = true;
    const { held, record } = await setup(
      (method, params) => holding && method === 'memory.list' && params.workspaceId === 'ws-atlas',
    );
    await waitFor(() => expect(held).toHaveLength(1), { timeout: 10_000 });
    holding = false;
    act(() => chooseWorkspace(record.hostId, 'ws-lumen'));
    await find('memory.notSetUp');
    act(() => held[0]!.release());
    // A dropped answer leaves nothing to wait for, so the test gives it 200 ms to show up wrongly
    // before checking that it did not.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.getByTestId('memory.notSetUp')).toBeTruthy();
    expect(screen.queryByTestId('memory.entry.mem-uuid-keys')).toBeNull();
  });
});
