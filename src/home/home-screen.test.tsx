/*
 * Tests the home screen by rendering it over a real host registry and catalogue store, with the
 * storage and the computers behind them replaced by small fakes. A test builds its registry,
 * refreshes it so that the list of computers is known, and then renders; the first test leaves
 * that refresh pending on purpose. Fake clients report their state the moment they are subscribed
 * to, so no connection has to be simulated. The last group puts encoded records in an in-memory
 * store, so real decoding sorts the computers into usable and unusable ones, and checks both the
 * screen and the stored entries.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import type React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appWrapper, testAppServices } from '../../test/app-wrapper';
import { RegistryProvider } from '../frame/registry-provider';
import { ToastStore } from '../kit/toast-store';
import { CatalogStore, toCatalog } from '../link/catalogs';
import type { LogicalClient } from '../link/host-connection';
import { createHostStore, encodeHost, type HostRecord, type HostStore } from '../link/host-store';
import { HostRegistry } from '../link/registry';
import { memoryDialogs } from '../platform/dialogs/memory';
import { memoryStore } from '../platform/secure-store/memory';
import type { SecureStore } from '../platform/secure-store/types';
import { HomeScreen } from './home-screen';

// Jest lifts this call above the imports, so the factory fetches React for itself with
// requireActual instead of relying on an import.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof React>('react');
  return {
    router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
    // No navigator gives focus here, so a plain effect does: it runs after mounting and again when
    // the callback changes, and home's reload on focus still happens.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

it('says it is opening the computers until the list has loaded', () => {
  // A store that never answers keeps the registry loading.
  const stuck: SecureStore = {
    getItem: () => new Promise(() => {}),
    setItem: async () => {},
    deleteItem: async () => {},
  };
  const registry = new HostRegistry(createHostStore(stuck));
  // Not awaited, because it would never return; the registry is still loading when the screen is
  // drawn.
  void registry.refresh();
  // The provider holds back its children until it knows its insets, and nothing native measures
  // them in a test, so fixed metrics are given.
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <RegistryProvider services={{ ...testAppServices(), registry, catalogs: new CatalogStore() }}>
        <HomeScreen />
      </RegistryProvider>
    </SafeAreaProvider>,
  );
  expect(screen.getByTestId('home.opening')).toHaveTextContent('Opening your computers…');
});

it('draws only about a screenful of ten thousand waiting sessions', async () => {
  // The cast hides the fields left out, so code that starts reading another field of a host gets
  // undefined here.
  const record = { hostId: 'desk', hostName: 'Desk' } as HostRecord;
  const hosts: HostStore = {
    listHosts: async () => [record],
    listStored: async () => ({ hosts: [record], unusable: [] }),
    getHost: async () => record,
    saveHost: async () => {},
    updateHost: async () => record,
    forgetHost: async () => {},
    promoteEndpoint: async () => {},
  };
  // updatedAt falls as i grows: p0 carries 10000 and is the newest, p9999 carries 1. The check for
  // p0's row below needs it among the rows drawn first.
  const sessions = Array.from({ length: 10000 }, (_, i) => ({
    paneId: `p${i}`,
    type: 'chat',
    title: `Waiting ${i}`,
    status: 'idle',
    needsAttention: true,
    updatedAt: 10000 - i,
  }));
  // A computer that is connected at once and answers "catalog.get" with the crowd.
  const client = {
    onState: (listener: (state: string, detail: string) => void) => {
      listener('connected', '');
      return () => {};
    },
    onEvent: () => () => {},
    request: async () => ({ sessions, workspaces: [] }),
    connect: async () => {},
    dispose: () => {},
    path: null,
  } as unknown as LogicalClient;
  const registry = new HostRegistry(hosts, { createClient: () => client });
  const wrapper = appWrapper({ registry, catalogs: new CatalogStore() });
  await registry.refresh();
  render(<HomeScreen />, { wrapper });

  // Ten thousand rows take a while to decode and lay out on a busy machine; the test is about
  // how many rows are drawn, not how fast.
  await waitFor(() => expect(screen.getByText('NEEDS YOU · 10000')).toBeTruthy(), { timeout: 20_000 });
  expect(screen.getByText('10000 agents need you')).toBeTruthy();
  expect(screen.getByTestId('home.needs.desk:p0')).toBeTruthy();
  // Anchored at both ends, the pattern counts row titles such as "Waiting 12" and leaves out the
  // subtitle and the section title.
  const drawn = screen.queryAllByText(/^Waiting \d+$/).length;
  // The lower bound keeps the next check honest: a list that drew no rows at all would also be
  // under 200.
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(200);
  registry.dispose();
}, 30_000);

it('waits for the catalogues kept from the last run, then opens on them marked until the computer answers', async () => {
  const record = { hostId: 'desk', hostName: 'Desk' } as HostRecord;
  const hosts = {
    listHosts: async () => [record],
    listStored: async () => ({ hosts: [record], unusable: [] }),
    getHost: async () => record,
  } as unknown as HostStore;
  // A computer that does not answer.
  const client = {
    onState: (listener: (state: string, detail: string) => void) => {
      listener('offline', '');
      return () => {};
    },
    onEvent: () => () => {},
    request: () => new Promise(() => {}),
    connect: async () => {},
    dispose: () => {},
    path: null,
  } as unknown as LogicalClient;
  const registry = new HostRegistry(hosts, { createClient: () => client });
  const services = testAppServices();
  // Runs each flush at once instead of leaving it for later, so a change to the store is visible
  // as soon as it is made.
  const catalogs = new CatalogStore({ schedule: (flush) => flush() });
  // Must come before the render: it puts the store in the restoring state that keeps home on its
  // opening text although the registry is ready.
  catalogs.awaitKept();
  await registry.refresh();
  render(<HomeScreen />, { wrapper: appWrapper({ ...services, registry, catalogs }) });
  // The host list is ready, but home does not draw an empty computer before the kept one is read.
  expect(screen.getByTestId('home.opening')).toBeTruthy();

  // 3 × 3,600,000 ms is three hours before the test clock's present, which gives the "3h" expected
  // below. The same clock goes to the screen through the services, so real time plays no part.
  const at = services.clock.now() - 3 * 3600_000;
  const kept = { sessions: [{ paneId: 'p1', type: 'chat', title: 'Fix the build', status: 'working' }] };
  // The map is keyed by host id, so 'desk' has to match the record above. The call changes a
  // mounted screen, hence act.
  act(() => catalogs.restore(new Map([['desk', { catalog: toCatalog(kept, 'Desk'), receivedAt: at }]])));
  expect(await screen.findByTestId('home.host.desk.lastSeen')).toHaveTextContent('Last seen 3h ago');
  // A row's id is made of its group and its key, the host id and pane id joined by a colon; status
  // 'working' puts p1 in the working group.
  expect(screen.getByTestId('home.working.desk:p1')).toBeTruthy();
  registry.dispose();
});

describe('a computer whose stored keys cannot make a session', () => {
  // Every field is filled here, unlike the partial records above, because these go through
  // encodeHost and are decoded again by the host store.
  const stored = (hostId: string, serverKey: Uint8Array): HostRecord => ({
    hostId,
    hostName: hostId === 'desk' ? 'Desk' : 'Lab',
    deviceId: 'phone',
    serverKey,
    deviceKeys: { publicKey: new Uint8Array(32).fill(2), privateKey: new Uint8Array(32).fill(3) },
    endpoints: [],
    relayUrl: '',
    fingerprint: '',
    pairedAt: 1000,
  });
  // "desk" holds a computer key of low order; "lab" is fine.
  const initial = () => ({
    'corvane.hosts': '["desk","lab"]',
    'corvane.host.desk': encodeHost(stored('desk', new Uint8Array(32))),
    'corvane.host.lab': encodeHost(stored('lab', new Uint8Array(32).fill(9))),
  });
  const quiet = (host: HostRecord) =>
    ({
      host,
      onState: (listener: (state: string) => void) => {
        listener('offline');
        return () => {};
      },
      onEvent: () => () => {},
      request: () => new Promise(() => {}),
      connect: async () => {},
      dispose: () => {},
      path: null,
    }) as unknown as LogicalClient;

  // The default store is built anew for each call, so forgetting a computer in one test leaves the
  // others alone. The refresh is finished before rendering, which lets the tests query the cards
  // without waiting.
  async function show(store = memoryStore(initial())) {
    const registry = new HostRegistry(createHostStore(store), { createClient: quiet });
    const toasts = new ToastStore();
    const dialogs = memoryDialogs();
    await registry.refresh();
    render(<HomeScreen dialogs={dialogs} />, {
      wrapper: appWrapper({ registry, catalogs: new CatalogStore() }, toasts),
    });
    return { registry, store, toasts, dialogs };
  }

  // The router mock is shared by the whole module, so a push recorded in one test would otherwise
  // still count in the next.
  afterEach(() => jest.clearAllMocks());

  it('shows its card saying to pair it again, beside the others, and leads to pairing', async () => {
    const { registry } = await show();
    const card = screen.getByTestId('home.unpaired.desk');
    expect(card).toHaveTextContent(/Desk/);
    expect(screen.getByTestId('home.unpaired.desk.state')).toHaveTextContent('Not paired');
    expect(card).toHaveTextContent(/That computer no longer recognises this phone\. Pair it again\./);
    expect(screen.getByTestId('home.host.lab')).toBeTruthy();
    // An unusable computer gets the unpaired card in place of the ordinary one, not in addition to
    // it.
    expect(screen.queryByTestId('home.host.desk')).toBeNull();
    // One usable and one unusable computer are counted together, giving 2.
    expect(screen.getByText('2 computers · all quiet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home.unpaired.desk.pair'));
    expect(router.push).toHaveBeenCalledWith('/pair');
    registry.dispose();
  });

  it('forgets it after asking, and only then', async () => {
    const { registry, store, dialogs } = await show();
    // This applies to the next question only; the second press below sets no answer and goes
    // through.
    dialogs.answerNext(false);
    fireEvent.press(screen.getByTestId('home.unpaired.desk.forget'));
    await waitFor(() => expect(dialogs.asked).toHaveLength(1));
    expect(dialogs.asked[0]).toMatchObject({ title: 'Forget Desk?', confirm: 'Forget', destructive: true });
    // A refusal must leave the stored record in place, not just the card.
    expect(store.entries.has('corvane.host.desk')).toBe(true);

    fireEvent.press(screen.getByTestId('home.unpaired.desk.forget'));
    // The registry is waited for first and the screen second, since the card disappears as a
    // result of the registry's change.
    await waitFor(() => expect(registry.getSnapshot().unusable).toEqual([]));
    await waitFor(() => expect(screen.queryByTestId('home.unpaired.desk')).toBeNull());
    expect(store.entries.has('corvane.host.desk')).toBe(false);
    // The list of ids and the record are separate entries, so both have to be checked after
    // forgetting.
    expect(JSON.parse(store.entries.get('corvane.hosts')!.value)).toEqual(['lab']);
    expect(screen.getByTestId('home.host.lab')).toBeTruthy();
    registry.dispose();
  });

  it('opens on it alone rather than on the welcome, and says so when it cannot be forgotten', async () => {
    // With 'desk' alone there are no usable computers, which is the case where home could take the
    // phone for an unpaired one.
    const store = memoryStore({
      'corvane.hosts': '["desk"]',
      'corvane.host.desk': initial()['corvane.host.desk'],
    });
    const { registry, toasts } = await show(store);
    expect(screen.queryByTestId('home.empty')).toBeNull();
    expect(screen.getByTestId('home.unpaired.desk')).toBeTruthy();
    // Set after show, because loading the list needs a store that still works; from here the
    // removal is what fails.
    store.failWith(new Error('keystore locked'));
    fireEvent.press(screen.getByTestId('home.unpaired.desk.forget'));
    await waitFor(() =>
      expect(toasts.getSnapshot()).toMatchObject({
        kind: 'error',
        text: 'Could not forget that computer. Try again.',
      }),
    );
    expect(screen.getByTestId('home.unpaired.desk')).toBeTruthy();
    act(() => toasts.dismiss());
    registry.dispose();
  });
});
