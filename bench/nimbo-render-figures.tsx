// How often the Nimbo screen draws while an answer streams, run under Jest's React Native preset
// (the renderer of the component tests), written to bench/out/nimbo-render-figures.json for
// nimbo.bench.mjs: the real screen over a scripted computer, holding a conversation of finished
// turns, asks a question whose 4,000-character answer arrives in 400 pieces, ten pieces per
// frame of 16 ms; every memoised component counts its renders, turns also by their id.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { appWrapper } from '../test/app-wrapper';
import { scriptedHost } from '../test/scripted-host';
import { Conversations } from '../src/assistant/conversation';
import { NimboScreen } from '../src/assistant/nimbo-screen';
import { setSpeakerEngines } from '../src/assistant/speaker';
import type { HostEvent } from '../src/link';
import { CatalogStore } from '../src/link/catalogs';
import { memoryAudioPlayer } from '../src/platform/audio-player/memory';
import { memorySpeech } from '../src/platform/speech/memory';

type Counts = Record<string, number>;

// Jest's Babel transform hoists this above the imports, so modules that import React while the
// screen loads get the counting `memo`. The factory uses `requireActual` to load the counting
// module itself instead of a mock of it.
jest.mock('react', () => jest.requireActual('./nimbo-counting-react'));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  useLocalSearchParams: () => ({ hostId: 'desk' }),
  useIsFocused: () => true,
}));
/**
 * The registry hands back the same mocked module the components use, so these are the live
 * counters, not copies.
 */
const counting = () => jest.requireMock('react') as { renderCounts: Counts; renderCountsByTurn: Counts };

const LENGTH = 4000;
const PIECES = 400;
const PER_FRAME = 10;
const FRAME_MS = 16;
const FINISHED = 6;

function answer(): string {
  const sentence = 'Two agents are **working** right now, and `atlas-api` is one of them. ';
  let text = '';
  // The sentence is 70 characters long, so one start in each stretch of 700 falls below 70 and
  // becomes a list item: at 0, then at 74 + 9 × 70 = 704, then at 1408.
  while (text.length < LENGTH) text += text.length % 700 < 70 ? `\n\n- ${sentence}` : sentence;
  return text.slice(0, LENGTH);
}

test('renders of a streamed answer', async () => {
  jest.useFakeTimers();
  setSpeakerEngines({ speech: memorySpeech().speech, player: memoryAudioPlayer().player, now: Date.now });
  const host = await scriptedHost();
  const listeners = new Set<(e: HostEvent) => void>();
  // Replaced before the screen renders, so its subscription lands in `listeners` and the loop
  // below can deliver events by hand.
  (host.client as unknown as { onEvent: (l: (e: HostEvent) => void) => () => void }).onEvent = (listener) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const conversations = new Conversations();
  const finished = Array.from({ length: FINISHED }, (_, i) => ({
    id: `t-${i + 1}`,
    you: `Question ${i + 1}?`,
    answer: `Answer ${i + 1}, with **some** Markdown and \`code\`.`,
  }));
  conversations.of('desk').set({ turns: finished, asking: false });
  const wrapper = appWrapper({ registry: host.registry, catalogs: new CatalogStore(), conversations });
  render(<NimboScreen />, { wrapper });
  await act(async () => {});

  fireEvent.changeText(screen.getByTestId('nimbo.input'), 'What is running?');
  fireEvent.press(screen.getByTestId('nimbo.ask'));
  await act(async () => {});
  // The id sent with the question tags each streamed event, and the live turn's renders are looked
  // up under it too.
  const id = host.client.nth(0).params.requestId as string;
  const text = answer();
  // Copied because the counters are changed in place; keeping the reference would make every
  // difference zero.
  const before = { ...counting().renderCounts };
  const beforeTurns = { ...counting().renderCountsByTurn };
  let frames = 0;
  for (let n = 1; n <= PIECES; n++) {
    const piece = text.slice(((n - 1) * LENGTH) / PIECES, (n * LENGTH) / PIECES);
    act(() => {
      // Iterates over a copy, so a listener that subscribes or unsubscribes while handling the
      // piece doesn't change this delivery.
      for (const l of [...listeners]) l({ channel: 'nimbo', id, event: { text: piece } });
    });
    // The fake clock moves only here, so ten pieces share one instant: 400 pieces make 40 frames.
    if (n % PER_FRAME === 0) {
      act(() => jest.advanceTimersByTime(FRAME_MS));
      frames += 1;
    }
  }
  // One more frame lets a draw scheduled by the last pieces run, bringing `frames` to 41.
  act(() => jest.advanceTimersByTime(FRAME_MS));
  frames += 1;
  const { renderCounts, renderCountsByTurn } = counting();
  const since = (counts: Counts, from: Counts, key: string) => (counts[key] ?? 0) - (from[key] ?? 0);
  const finishedRenders = finished.map((t) => since(renderCountsByTurn, beforeTurns, t.id));
  // Guards the figures: zero renders of finished turns means something only if those turns are on
  // screen beside the live one.
  expect(screen.getAllByTestId('nimbo.turn.answer')).toHaveLength(FINISHED + 1);
  // The component keys below are function names, so renaming `AnswerView` or `TurnView` would
  // silently report 0.
  writeFileSync(
    join(__dirname, 'out', 'nimbo-render-figures.json'),
    JSON.stringify({
      length: LENGTH,
      pieces: PIECES,
      frames,
      finished: FINISHED,
      answerRenders: since(renderCounts, before, 'AnswerView'),
      liveTurnRenders: since(renderCountsByTurn, beforeTurns, id),
      finishedTurnRenders: finishedRenders.reduce((a, b) => a + b, 0),
      turnRenders: since(renderCounts, before, 'TurnView'),
    }),
  );
});
