// The Connection screen against a real devhost: "Reconnect now" dials at once instead of waiting
// out the back-off and replaces a session that went silent, a route that refuses shows in the log in the error colour, and "Forget"
// keeps the computer when the phone's store fails, then forgets it and goes home.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { appWrapper } from '../../../test/app-wrapper';
import { updatesFromLiveSockets } from '../../../test/console-errors';
import { freePort, recordingSockets, startDevhost, type DevhostHandle } from '../../../test/devhost';
import { pairWith } from '../../../test/pairing';
import { light } from '../../kit/palette';
import { ToastStore } from '../../kit/toast-store';
import { CatalogStore } from '../../link/catalogs';
import { LogicalClient } from '../../link/host-connection';
import { createHostStore, type HostRecord } from '../../link/host-store';
import { HostRegistry } from '../../link/registry';
import { memoryDialogs } from '../../platform/dialogs/memory';
import { memoryStore } from '../../platform/secure-store/memory';
import { HostIdContext } from '../host-id';
import { ConnectionScreen } from './connection-screen';

jest.mock('expo-router', () => ({
  router: {
    push: jest.fn(),
    canGoBack: () => false,
    back: jest.fn(),
    replace: jest.fn(),
    dismissTo: jest.fn(),
  },
  useLocalSearchParams: () => ({}),
  useIsFocused: () => true,
}));

jest.setTimeout(30_000);

// The app's services load the assistant, whose orb draws in a web view that has no native side
// under Jest; this screen never shows it.
jest.mock('react-native-webview', () => ({ WebView: jest.requireActual('react-native').View }));

let devhost: DevhostHandle;

beforeAll(async () => {
  devhost = await startDevhost();
});

afterAll(async () => {
  await devhost.stop();
});

let ended: (() => void) | null = null;
afterEach(async () => {
  ended?.();
  ended = null;
  await devhost.faults({});
});

async function setup(overrides: Partial<HostRecord> = {}) {
  const record = await pairWith(devhost, { relayUrl: '', ...overrides });
  const store = memoryStore();
  const hosts = createHostStore(store);
  await hosts.saveHost(record);
  const clients: LogicalClient[] = [];
  const registry = new HostRegistry(hosts, {
    createClient: (r) => {
      // The longest wait of each back-off step, so a retry is never what brings the link back.
      const client = new LogicalClient(r, { webSocket: recordingSockets(), jitter: () => 0.999 });
      clients.push(client);
      return client;
    },
  });
  const toasts = new ToastStore();
  ended = () => {
    registry.dispose();
    toasts.dismiss();
  };
  await registry.refresh();
  const dialogs = memoryDialogs();
  updatesFromLiveSockets();
  const Wrapper = appWrapper({ registry, catalogs: new CatalogStore() }, toasts);
  render(
    <Wrapper>
      <HostIdContext.Provider value={record.hostId}>
        <ConnectionScreen dialogs={dialogs} />
      </HostIdContext.Provider>
    </Wrapper>,
  );
  // The appearance is read from its store once, after the first draw.
  await act(() => Promise.resolve());
  return { record, registry, store, toasts, dialogs, client: () => clients[0]! };
}

const stateText = () => screen.getByTestId('connection.state').props.children as string;

describe('the Connection screen against devhost', () => {
  it('reconnects at once on "Reconnect now", long before the next retry was due', async () => {
    const { client, toasts } = await setup();
    await waitFor(() => expect(stateText()).toBe('Connected'), { timeout: 10_000 });
    expect(screen.getByTestId('connection.route')).toHaveTextContent(
      'Directly on this network. Nothing leaves your Wi-Fi.',
    );

    // The computer refuses every hello for a while: the client backs off further each time.
    let failures = 0;
    const stop = client().onState((state) => {
      if (state === 'offline') failures += 1;
    });
    await devhost.faults({ closeOnHello: true });
    await devhost.drop();
    await waitFor(() => expect(failures).toBeGreaterThanOrEqual(3), { timeout: 15_000 });
    stop();
    await devhost.faults({});
    // The next retry is more than five seconds away now.
    const pressed = Date.now();
    fireEvent.press(screen.getByTestId('connection.reconnect'));
    expect(toasts.getSnapshot()?.text).toBe('Checking the connection…');
    await waitFor(() => expect(stateText()).toBe('Connected'), { timeout: 3000 });
    expect(Date.now() - pressed).toBeLessThan(3000);
    // The log shows the lost connection and the refusals, newest first, failures in the error colour.
    await waitFor(() => expect(screen.getAllByTestId('connection.log.failed').length).toBeGreaterThan(0));
    expect(screen.getAllByTestId('connection.log.failed')[0]).toHaveStyle({ color: light.error });
    expect(screen.getAllByTestId('connection.log.ok')[0]).toHaveTextContent('connected');
  });

  it('replaces a session that went silent when "Reconnect now" finds it does not answer', async () => {
    const { client } = await setup();
    await waitFor(() => expect(stateText()).toBe('Connected'), { timeout: 10_000 });
    expect(await devhost.stall()).toBe(1);
    fireEvent.press(screen.getByTestId('connection.reconnect'));
    // The probe waits out its time limit; then a new session takes over and the log says why.
    await waitFor(
      () =>
        expect(
          client()
            .getLog()
            .some((e) => e.text === 'the session was half-open; replacing it'),
        ).toBe(true),
      { timeout: 30_000 },
    );
    await waitFor(() => expect(stateText()).toBe('Connected'), { timeout: 10_000 });
    expect(await client().request('status.get')).toMatchObject({ policy: 'full' });
  }, 60_000);

  it('keeps the computer when its record cannot be deleted, and forgets it when it can', async () => {
    const { record, registry, store, toasts, dialogs } = await setup({ endpoints: [devhost.endpoint] });
    expect(screen.getByTestId('connection.noRelay')).toHaveTextContent(/Away from home Wi-Fi/);

    store.failWith(new Error('The keychain is locked.'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('connection.forget'));
    });
    expect(dialogs.asked[0]).toMatchObject({ title: `Forget ${record.hostName}?`, confirm: 'Forget' });
    await waitFor(() =>
      expect(toasts.getSnapshot()).toMatchObject({ kind: 'error', text: 'The keychain is locked.' }),
    );
    expect(registry.getSnapshot().hosts.map((h) => h.hostId)).toEqual([record.hostId]);
    expect(router.dismissTo).not.toHaveBeenCalled();
    expect(screen.getByTestId('connection.forget').props.accessibilityState.disabled).toBe(false);

    dialogs.answerNext(false);
    await act(async () => {
      fireEvent.press(screen.getByTestId('connection.forget'));
    });
    expect(router.dismissTo).not.toHaveBeenCalled();

    // A double tap asks once.
    store.failWith(null);
    const asked = dialogs.asked.length;
    await act(async () => {
      fireEvent.press(screen.getByTestId('connection.forget'));
      fireEvent.press(screen.getByTestId('connection.forget'));
    });
    expect(dialogs.asked).toHaveLength(asked + 1);
    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/'));
    expect(router.dismissTo).toHaveBeenCalledTimes(1);
    expect(registry.getSnapshot().hosts).toEqual([]);
  });

  it('logs a route that refuses in the error colour', async () => {
    const away = await freePort();
    await setup({ endpoints: [`127.0.0.1:${away}`] });
    await waitFor(() => expect(screen.getAllByTestId('connection.log.failed').length).toBeGreaterThan(0), {
      timeout: 10_000,
    });
    expect(screen.getAllByTestId('connection.log.failed')[0]).toHaveStyle({ color: light.error });
    expect(screen.getByTestId(`connection.endpoint.127.0.0.1:${away}`)).toBeTruthy();
  });

  it('lists a route the record holds twice once', async () => {
    await setup({ endpoints: [devhost.endpoint, '127.0.0.1:9', devhost.endpoint] });
    expect(screen.getAllByTestId(/^connection\.endpoint\./).map((r) => r.props.testID)).toEqual([
      `connection.endpoint.${devhost.endpoint}`,
      'connection.endpoint.127.0.0.1:9',
    ]);
  });
});
