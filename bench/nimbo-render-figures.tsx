// How often a streamed Nimbo answer draws its Markdown, run under Jest's React Native preset
// (the renderer of the component tests), written to bench/out/nimbo-render-figures.json for
// nimbo.bench.mjs: a 4,000-character answer arrives in 400 pieces, ten pieces per frame of
// 16 ms, into one turn of the conversation; every memoised component counts its renders.
import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { TurnView } from '../src/assistant/nimbo-screen';

type Counts = Record<string, number>;

jest.mock('react', () => jest.requireActual('./rows-counting-react'));
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useLocalSearchParams: () => ({}) }));
const renders = (): Counts => (jest.requireMock('react') as { renderCounts: Counts }).renderCounts;

const LENGTH = 4000;
const PIECES = 400;
const PER_FRAME = 10;
const FRAME_MS = 16;

function answer(): string {
  const sentence = 'Two agents are **working** right now, and `atlas-api` is one of them. ';
  let text = '';
  while (text.length < LENGTH) text += text.length % 700 < 70 ? `\n\n- ${sentence}` : sentence;
  return text.slice(0, LENGTH);
}

test('renders of a streamed answer', () => {
  jest.useFakeTimers();
  const text = answer();
  const turn = (n: number) => ({
    id: 't-1',
    you: 'What is running?',
    answer: text.slice(0, (n * LENGTH) / PIECES),
  });
  const noop = () => {};
  const view = render(<TurnView turn={turn(0)} canRetry onRetry={noop} bubble="#333" />);
  const before = renders().AnswerView ?? 0;
  let frames = 0;
  for (let n = 1; n <= PIECES; n++) {
    view.rerender(<TurnView turn={turn(n)} canRetry onRetry={noop} bubble="#333" />);
    if (n % PER_FRAME === 0) {
      act(() => jest.advanceTimersByTime(FRAME_MS));
      frames += 1;
    }
  }
  act(() => jest.advanceTimersByTime(FRAME_MS));
  frames += 1;
  const drawn = (renders().AnswerView ?? 0) - before;
  const turns = renders().TurnView ?? 0;
  const shown = view.getByTestId('nimbo.turn.answer');
  expect(shown).toBeTruthy();
  writeFileSync(
    join(__dirname, 'out', 'nimbo-render-figures.json'),
    JSON.stringify({ length: LENGTH, pieces: PIECES, frames, answerRenders: drawn, turnRenders: turns }),
  );
});
