// The Nimbo screen against a real devhost: a question asked on the screen, the screen closed
// while the answer still streams in word by word, and the screen opened again once devhost has
// finished shows the whole answer, with no "Thinking…" left behind.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { appWrapper } from '../../test/app-wrapper';
import { recordingSockets, startDevhost, type DevhostHandle } from '../../test/devhost';
import { pairWith } from '../../test/pairing';
import { CatalogStore } from '../link/catalogs';
import { LogicalClient } from '../link/host-connection';
import { createHostStore } from '../link/host-store';
import { HostRegistry } from '../link/registry';
import { memoryAudioPlayer } from '../platform/audio-player/memory';
import { memorySpeech } from '../platform/speech/memory';
import { memoryStore } from '../platform/secure-store/memory';
import { Conversations } from './conversation';
import { NimboScreen } from './nimbo-screen';
import { setSpeakerEngines, stopSpeaking, type SpeakerEngines } from './speaker';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names begin with `mock`. The id is read at each call, so the test can set it before
 * rendering.
 */
let mockHostId = '';
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  useLocalSearchParams: () => ({ hostId: mockHostId }),
  useIsFocused: () => true,
}));

// The waits below allow 10 and 15 seconds, beyond Jest's default limit of five for a whole test.
jest.setTimeout(30_000);

let devhost: DevhostHandle;
let previous: SpeakerEngines;

beforeAll(async () => {
  devhost = await startDevhost();
});

afterAll(async () => {
  await devhost.stop();
});

beforeEach(() => {
  // Keeps the engines that were set before, so `afterEach` can put them back.
  previous = setSpeakerEngines({
    speech: memorySpeech().speech,
    player: memoryAudioPlayer().player,
    now: Date.now,
  });
});

afterEach(async () => {
  // Runs while the in-memory engines are still in place, before the earlier ones return.
  stopSpeaking();
  setSpeakerEngines(previous);
  await devhost.faults({});
});

it('shows the whole answer when the screen closed mid-answer is opened again', async () => {
  // Slow enough that the screen is closed long before the last word.
  await devhost.faults({ nimboPaceMs: 40 });
  const record = await pairWith(devhost, { relayUrl: '' });
  mockHostId = record.hostId;
  const hosts = createHostStore(memoryStore());
  // The host is saved before the registry refreshes.
  await hosts.saveHost(record);
  const registry = new HostRegistry(hosts, {
    createClient: (r) => new LogicalClient(r, { webSocket: recordingSockets(), jitter: () => 0 }),
  });
  await registry.refresh();
  // Made outside the screen and shared by both renders through the wrapper, so the conversation
  // outlives the first screen.
  const conversations = new Conversations();
  const wrapper = appWrapper({ registry, catalogs: new CatalogStore(), conversations });
  try {
    const first = render(<NimboScreen />, { wrapper });
    fireEvent.changeText(await screen.findByTestId('nimbo.input'), 'What is running right now?');
    // Pressing a disabled button does nothing, so the test waits until it can be pressed.
    await waitFor(() => expect(screen.getByTestId('nimbo.ask')).toBeEnabled(), { timeout: 10_000 });
    fireEvent.press(screen.getByTestId('nimbo.ask'));
    // A function, because the store replaces its snapshot on each change and a saved one would go
    // stale.
    const turns = () => conversations.of(mockHostId).getSnapshot();
    await waitFor(() => expect(turns().turns[0]?.answer).toMatch(/^2 agents/), { timeout: 10_000 });
    const partial = turns().turns[0]!.answer!;
    first.unmount();
    // Proves the screen closed mid-answer; had the question already ended, the rest would show
    // nothing about late pieces.
    expect(turns().asking).toBe(true);

    // `asking` turns false only after the answer or error is written, so the turn read next is
    // final.
    await waitFor(() => expect(turns().asking).toBe(false), { timeout: 15_000 });
    const turn = turns().turns[0]!;
    expect(turn.error).toBeUndefined();
    // Longer than the text at closing, so words did land with no screen mounted.
    expect(turn.answer!.length).toBeGreaterThan(partial.length);
    expect(turn.answer).toMatch(/1 agent is waiting on you/);

    render(<NimboScreen />, { wrapper });
    expect(await screen.findByText('What is running right now?')).toBeTruthy();
    await waitFor(() => expect(screen.getByText(/1 agent is waiting on you/)).toBeTruthy());
    // `queryByText` returns null when nothing matches, where `getByText` would throw.
    expect(screen.queryByText('Thinking…')).toBeNull();
  } finally {
    // Disposes of the registry even when an expectation fails, inside `act` because the second
    // screen is still mounted.
    await act(async () => registry.dispose());
  }
});
