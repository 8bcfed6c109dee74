// The app restarted while its computer is out of reach: home, the computer's overview, a workspace
// and a chat open on what the phone kept from the run before, each saying how old it is; a message
// written there waits in the outbox, and once the computer is back it goes out and the chat joins.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type React from 'react';

import { appWrapper } from '../../test/app-wrapper';
import { updatesFromLiveSockets } from '../../test/console-errors';
import { recordingSockets, startDevhost, type DevhostHandle } from '../../test/devhost';
import { FakeClock } from '../../test/fake-clock';
import { pairWith } from '../../test/pairing';
import { ChatScreen } from '../chat/screen/chat-screen';
import { createMemoryOfflineStore } from '../frame/offline/memory-offline-store';
import type { OfflineStore } from '../frame/offline/offline-store';
import { HomeScreen } from '../home/home-screen';
import { HostIdContext } from '../host/host-id';
import { HostOverview } from '../host/overview/host-overview';
import { WorkspaceScreen } from '../host/workspace/workspace-screen';
import { LogicalClient } from '../link/host-connection';
import type { HostRecord } from '../link/host-store';
import { memoryBiometrics } from '../platform/biometrics/memory';
import { memoryRandom } from '../platform/random/memory';
import { memoryStore } from '../platform/secure-store/memory';
import type { SecureStore } from '../platform/secure-store/types';
import { createAppServices, startAppServices, type AppServices } from './app-services';

// Jest hoists this call above the imports, so the factory fetches React itself rather than using
// an outer binding.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof React>('react');
  return {
    router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
    // There is no navigator here: a focus effect runs as a plain effect on mount, and again when
    // its callback changes.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    useLocalSearchParams: () => ({}),
  };
});

// Several steps below may each wait up to 20 seconds on real sockets, far beyond Jest's default
// limit for a test.
jest.setTimeout(60_000);

const LONG = { timeout: 20_000 };
const PANE = 'chat-atlas-refresh';
const FIVE_MINUTES = 5 * 60_000;

/**
 * Reassigned when the test brings the computer back, so `afterAll` stops whichever one was started
 * last.
 */
let devhost: DevhostHandle;
let stateDir: string;

// The state directory is kept apart from the process: the second start gets the same one, so the
// record paired with the first still fits.
beforeAll(async () => {
  stateDir = mkdtempSync(join(tmpdir(), 'devhost-restart-'));
  devhost = await startDevhost({ stateDir, args: ['--agent-pace', '0'] });
});

afterAll(async () => {
  await devhost.stop();
  rmSync(stateDir, { recursive: true, force: true });
});

/** One run of the app over the phone's secure store and offline store, which outlive it. */
function run(store: SecureStore, offline: OfflineStore, clock: FakeClock, seed: number): AppServices {
  // Everything but the two stores is made anew on each call, as in a real restart. The seeds
  // differ so that the second run does not repeat the first one's random values.
  return createAppServices({
    store,
    offline,
    clock,
    random: memoryRandom(seed),
    biometrics: memoryBiometrics({ hardware: false }),
    // Real sockets, retried every 200 ms: the computer is found as soon as it is back.
    registry: {
      createClient: (r) => new LogicalClient(r, { webSocket: recordingSockets(), jitter: () => 0 }),
    },
  });
}

/**
 * Screens of one run share its services, so what one has loaded is there for the next. Callers
 * unmount a screen before rendering another, which keeps the `screen` queries to one at a time.
 */
function inApp(services: AppServices, hostId: string, element: React.ReactElement) {
  updatesFromLiveSockets();
  const Wrapper = appWrapper(services, services.toasts);
  return render(
    <Wrapper>
      <HostIdContext.Provider value={hostId}>{element}</HostIdContext.Provider>
    </Wrapper>,
  );
}

/**
 * Reads what the computer itself received, so a message delivered twice shows as a length of 2,
 * whatever the phone displays.
 */
const inbox = async (text: string) =>
  (await devhost.inbox()).filter((e) => e.method === 'chat.send' && e.params.text === text);

it('opens on what was last seen with the computer away, queues a message there and sends it once it is back', async () => {
  const store = memoryStore();
  const offline = createMemoryOfflineStore();
  const start = 1_750_000_000_000;
  const record: HostRecord = await pairWith(devhost, { relayUrl: '' });
  const key = `${record.hostId}:${PANE}`;

  // The first run: home and the chat are seen while the computer answers.
  const first = run(store, offline, new FakeClock(start), 1);
  // The record goes straight into the host store, before the services start, so that the first
  // refresh finds it.
  await first.hosts.saveHost(record);
  const stopFirst = startAppServices(first);
  try {
    const home = inApp(first, record.hostId, <HomeScreen />);
    // The middle part of the id is left open, so the chat may stand in whichever section of home
    // lists it.
    await waitFor(
      () => expect(screen.getAllByTestId(new RegExp(`^home\\.\\w+\\.${key}$`))).not.toHaveLength(0),
      LONG,
    );
    home.unmount();
    const chat = inApp(first, record.hostId, <ChatScreen hostId={record.hostId} paneId={PANE} />);
    await screen.findByTestId('chat.list', {}, LONG);
    // The chat is written offline without the screen waiting for it, so the store is polled.
    // Unmounting earlier could leave the second run nothing to show.
    await waitFor(async () =>
      expect((await offline.chat(record.hostId, PANE))?.rows.length).toBeGreaterThan(0),
    );
    chat.unmount();
  } finally {
    // Following of the host list stops before the registry is disposed, so no list change on the
    // way down can make the offline store forget this computer. It runs after a failed expectation
    // too.
    stopFirst();
    first.registry.dispose();
  }
  const kept = (await offline.chat(record.hostId, PANE))!;
  // A text the user sent, looked for on screen later: first from the kept rows, then after the
  // computer's replay.
  const said = kept.rows.find((r) => r.kind === 'user' && typeof r.text === 'string')!.text as string;
  // Has to be asked while the computer still runs; it is stopped just below.
  const workspaceId = (await devhost.catalog()).workspaces[0]!.id as string;

  // The computer goes to sleep, and the app starts again five minutes later.
  const port = Number(devhost.endpoint.split(':')[1]);
  // The port was noted first because the paired record holds the endpoint: the computer must come
  // back on the same one to be found.
  await devhost.stop();
  // What was kept bears the first clock's time, and this clock starts 300,000 ms later, which the
  // screens show as "5m ago". The age does not depend on how long the test really takes.
  const second = run(store, offline, new FakeClock(start + FIVE_MINUTES), 2);
  const stopSecond = startAppServices(second);
  try {
    const home = inApp(second, record.hostId, <HomeScreen />);
    expect(await screen.findByTestId(`home.host.${record.hostId}.lastSeen`, {}, LONG)).toHaveTextContent(
      'Last seen 5m ago',
    );
    expect(screen.getAllByTestId(new RegExp(`^home\\.\\w+\\.${key}$`))).not.toHaveLength(0);
    home.unmount();

    const overview = inApp(second, record.hostId, <HostOverview />);
    // The default wait is enough here, as home has already had the kept catalogue restored into
    // these same services.
    expect(await screen.findByTestId('host.lastSeen')).toHaveTextContent('Last seen 5m ago');
    expect(screen.getByTestId(`host.workspace.${workspaceId}`)).toBeTruthy();
    overview.unmount();

    const workspace = inApp(second, record.hostId, <WorkspaceScreen workspaceId={workspaceId} />);
    expect(await screen.findByTestId('workspace.lastSeen')).toHaveTextContent('Last seen 5m ago');
    // The workspace must be found in the kept catalogue, not taken for closed because its computer
    // is silent.
    expect(screen.queryByTestId('workspace.closed')).toBeNull();
    workspace.unmount();

    // This screen stays mounted to the end, so the same chat goes from kept rows to the live
    // computer. The run's transcript cache started empty, so its rows come from the offline store.
    inApp(second, record.hostId, <ChatScreen hostId={record.hostId} paneId={PANE} />);
    expect(await screen.findByTestId('chat.kept', {}, LONG)).toHaveTextContent(
      'Showing what this phone last saw · 5m ago',
    );
    expect(screen.getAllByText(said).length).toBeGreaterThan(0);
    fireEvent.changeText(screen.getByLabelText('Message'), 'Written on the plane');
    fireEvent.press(screen.getByLabelText('Send'));
    // With no computer connected the message stays in the outbox; the delivery begun by
    // `startAppServices` sends it on connection, without another press.
    expect(await screen.findByText('Waiting to send', {}, LONG)).toBeTruthy();

    // The computer wakes: the message goes once, and the chat is joined on the computer's replay.
    devhost = await startDevhost({ stateDir, ports: [port], args: ['--agent-pace', '0'] });
    await waitFor(async () => expect(await inbox('Written on the plane')).toHaveLength(1), LONG);
    // The notice goes once the chat is live again, and the waiting mark once the queued message
    // has been taken over.
    await waitFor(() => expect(screen.queryByTestId('chat.kept')).toBeNull(), LONG);
    await waitFor(() => expect(screen.queryByTestId('chat.waiting')).toBeNull(), LONG);
    expect(screen.getAllByText(said).length).toBeGreaterThan(0);
    // Counted again after the chat has joined, since a second send during the reconnection could
    // arrive after the first count.
    expect(await inbox('Written on the plane')).toHaveLength(1);
  } finally {
    stopSecond();
    second.registry.dispose();
  }
});
