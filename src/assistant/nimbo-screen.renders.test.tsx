// How often the Nimbo screen draws its turns: while an answer streams into the newest turn, the
// finished turns above it are not drawn again; a failed one is drawn only when its Ask again
// button turns off and on with the question under way. Turns are counted by a memo that counts.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appWrapper } from '../../test/app-wrapper';
import { scriptedHost } from '../../test/scripted-host';
import type { HostEvent } from '../link';
import { CatalogStore } from '../link/catalogs';
import { memoryAudioPlayer } from '../platform/audio-player/memory';
import { memorySpeech } from '../platform/speech/memory';
import { Conversations } from './conversation';
import { NimboScreen } from './nimbo-screen';
import { setSpeakerEngines, stopSpeaking, type SpeakerEngines } from './speaker';

type MockTurnProps = { turn?: { id?: string } };
type MockComponent = (props: MockTurnProps) => unknown;

jest.mock('react', () => {
  const actual = jest.requireActual('react');
  const byTurn: Record<string, number> = {};
  // A memo whose component counts each of its renders by the id of the turn it draws.
  const memo = (type: unknown, compare?: unknown) => {
    if (typeof type !== 'function') return actual.memo(type, compare);
    const inner = type as MockComponent;
    const Counted = (props: MockTurnProps) => {
      const id = props.turn?.id;
      if (id) byTurn[id] = (byTurn[id] ?? 0) + 1;
      return inner(props);
    };
    Counted.displayName = inner.name;
    return actual.memo(Counted, compare);
  };
  return { ...actual, memo, rendersByTurn: byTurn };
});
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  useLocalSearchParams: () => ({ hostId: 'desk' }),
  useIsFocused: () => true,
}));

const rendersByTurn = () => ({
  ...(jest.requireMock('react') as { rendersByTurn: Record<string, number> }).rendersByTurn,
});

let previous: SpeakerEngines;
beforeEach(() => {
  previous = setSpeakerEngines({
    speech: memorySpeech().speech,
    player: memoryAudioPlayer().player,
    now: Date.now,
  });
});
afterEach(() => {
  stopSpeaking();
  setSpeakerEngines(previous);
});

const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));

const FINISHED = [
  { id: 't-1', you: 'What is running?', answer: 'Two agents are **working**.' },
  { id: 't-2', you: 'Which one waits?', answer: 'The one in `atlas-api`.' },
  { id: 't-3', you: 'Summarise my workspaces', error: 'Nimbo could not answer that.' },
  { id: 't-4', you: 'And now?', answer: 'Still two.' },
];

it('draws only the live turn while its answer streams', async () => {
  const host = await scriptedHost();
  const listeners = new Set<(e: HostEvent) => void>();
  (host.client as unknown as { onEvent: (l: (e: HostEvent) => void) => () => void }).onEvent = (listener) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const conversations = new Conversations();
  conversations.of('desk').set({ turns: FINISHED, asking: false });
  render(<NimboScreen />, {
    wrapper: appWrapper({ registry: host.registry, catalogs: new CatalogStore(), conversations }),
  });
  await flush();
  const opened = rendersByTurn();

  fireEvent.changeText(screen.getByTestId('nimbo.input'), 'What changed?');
  fireEvent.press(screen.getByTestId('nimbo.ask'));
  await flush();
  const id = host.client.nth(0).params.requestId as string;
  const asked = rendersByTurn();
  for (let n = 0; n < 40; n++) {
    act(() => {
      for (const l of [...listeners]) l({ channel: 'nimbo', id, event: { text: `Piece ${n}. ` } });
    });
  }
  await flush();
  const streamed = rendersByTurn();
  await act(async () => host.client.nth(0).resolve({}));
  await flush();
  const settled = rendersByTurn();

  expect(screen.getByText(/Piece 0\. .*Piece 39\./)).toBeTruthy();
  expect(streamed[id]! - asked[id]!).toBeGreaterThanOrEqual(40);
  const drawn = (from: Record<string, number>, to: Record<string, number>) =>
    Object.fromEntries(FINISHED.map((t) => [t.id, to[t.id]! - from[t.id]!]));
  expect(drawn(asked, streamed)).toEqual({ 't-1': 0, 't-2': 0, 't-3': 0, 't-4': 0 });
  // From opening to the end of the question: the answered turns never drew again, and the
  // failed one only as its Ask again went off and came back on.
  expect(drawn(opened, settled)).toEqual({ 't-1': 0, 't-2': 0, 't-3': 2, 't-4': 0 });
  expect(screen.getByTestId('nimbo.turn.again').props.accessibilityState?.disabled).toBeFalsy();
});
