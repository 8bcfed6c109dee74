// Figures for the transcript's rows, run under Jest's React Native preset (the renderer the
// component tests use), written to bench/out/rows-figures.json for rows.bench.mjs:
// - how many rows, groups and steps draw again for one streamed delta into a transcript of 200
//   groups, with the builder's item identity and, for reference, with a full build per delta;
// - the time to draw the preview of a tool input and result of 1 MB, against the same of 1 KB.
import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { reduceChat, initialChatState, type ChatState } from '../src/chat/chat-state';
import { ActivityGroup, StepRow } from '../src/chat/rows/activity-group';
import { TranscriptRow } from '../src/chat/rows/transcript-row';
import {
  buildTranscript,
  TranscriptBuilder,
  type ChatRow,
  type TranscriptItem,
} from '../src/chat/transcript';

type Counts = Record<string, number>;

// Every memoised component counts its own renders.
jest.mock('react', () => jest.requireActual('./rows-counting-react'));
const renders = (): Counts => (jest.requireMock('react') as { renderCounts: Counts }).renderCounts;

const GROUPS = 200;
const WATCHED = ['TranscriptRow', 'ActivityGroup', 'StepRow', 'FilesCard', 'Images'];

/** A chat of 200 turns, each a message, a group of thinking and three calls, and an answer. */
function chat(openGroupAtEnd: boolean): ChatRow[] {
  const rows: ChatRow[] = [];
  for (let t = 0; t < GROUPS; t++) {
    rows.push({ id: `u${t}`, kind: 'user', text: `Please fix issue ${t}.` });
    rows.push({ id: `th${t}`, kind: 'thinking', text: 'Reading the code first.' });
    for (let c = 0; c < 3; c++) {
      const toolId = `t${t}-${c}`;
      rows.push({
        id: `c${t}-${c}`,
        kind: 'tool-call',
        toolId,
        tag: 'read',
        name: 'Read',
        input: { file_path: `src/m${c}.ts` },
        at: t * 10_000 + c * 1000,
      });
      rows.push({
        id: `r${t}-${c}`,
        kind: 'tool-result',
        toolId,
        ok: true,
        text: 'ok',
        at: t * 10_000 + c * 1000 + 400,
        ...(c === 2 ? { files: [{ path: `src/m${c}.ts`, added: 3, removed: 1 }] } : {}),
      });
    }
    const last = t === GROUPS - 1;
    if (last && openGroupAtEnd) rows.push({ id: 'streaming', kind: 'thinking', text: 'Now' });
    else rows.push({ id: last ? 'streaming' : `a${t}`, kind: 'assistant-text', text: `Fixed issue ${t}.` });
  }
  return rows;
}

function List({ items, working }: { items: readonly TranscriptItem[]; working: boolean }) {
  return (
    <>
      {items.map((item, i) =>
        item.type === 'activity' ? (
          <ActivityGroup
            key={item.id}
            steps={item.steps}
            results={item.results}
            edits={item.edits}
            live={working && i === items.length - 1}
          />
        ) : (
          <TranscriptRow key={item.id} row={item.row} />
        ),
      )}
    </>
  );
}

/** Average renders of each watched component per delta into the row "streaming". */
function rendersPerDelta(openGroup: boolean, incremental: boolean, deltas = 20): Counts {
  let state: ChatState = { ...initialChatState(), rows: chat(openGroup), status: 'working', loaded: true };
  const builder = new TranscriptBuilder();
  const build = (s: ChatState) =>
    incremental ? [...builder.update(s.rows, s.rowsChangedFrom)] : buildTranscript(s.rows);
  const view = render(<List items={build(state)} working />);
  const before = { ...renders() };
  for (let i = 0; i < deltas; i++) {
    state = reduceChat(state, { type: 'event', event: { k: 'delta', id: 'streaming', text: ' and more' } });
    const items = build(state);
    act(() => view.rerender(<List items={items} working />));
  }
  view.unmount();
  const out: Counts = {};
  for (const name of WATCHED) out[name] = ((renders()[name] ?? 0) - (before[name] ?? 0)) / deltas;
  return out;
}

// React Native's Jest set-up gives a performance.now of whole milliseconds; the process clock
// is finer.
const clock = () => Number(process.hrtime.bigint()) / 1e6;

function median(run: () => void, times = 15): number {
  for (let i = 0; i < 3; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = clock();
    run();
    samples.push(clock() - t0);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

const text = (size: number) => {
  const line = 'PASS test/some/long/path/to/a/case.test.ts (12 ms) and a few more words on it\n';
  return line.repeat(Math.ceil(size / line.length)).slice(0, size);
};

/** Milliseconds to draw (and take away) each preview of a tool input and result of `size`. */
function previewTimes(size: number) {
  const big = text(size);
  const step: ChatRow = {
    id: 'c',
    kind: 'tool-call',
    toolId: 't',
    tag: 'bash',
    name: 'Bash',
    input: { command: big, content: big },
    at: 0,
  };
  const result: ChatRow = { id: 'r', kind: 'tool-result', toolId: 't', ok: true, text: big, at: 1000 };
  const draw = (node: React.ReactElement) => () => render(node).unmount();
  return {
    step: median(draw(<StepRow step={step} result={result} />)),
    row: median(draw(<TranscriptRow row={{ ...result, id: 'alone', toolId: undefined }} />)),
    // The step opened: the input's fields and the result, each cut before it is drawn.
    opened: median(() => {
      const view = render(<StepRow step={step} result={result} />);
      act(() => {
        const button = view.UNSAFE_root.findAll(
          (n) => n.props.accessibilityRole === 'button' && typeof n.props.onPress === 'function',
        )[0]!;
        button.props.onPress();
      });
      view.unmount();
    }),
  };
}

test('figures', () => {
  const figures = {
    deltas: {
      answer: rendersPerDelta(false, true),
      openGroup: rendersPerDelta(true, true),
      answerFullBuild: rendersPerDelta(false, false),
      openGroupFullBuild: rendersPerDelta(true, false),
    },
    preview: { mb: previewTimes(1 << 20), kb: previewTimes(1 << 10) },
    groups: GROUPS,
  };
  writeFileSync(join(__dirname, 'out', 'rows-figures.json'), JSON.stringify(figures));
});
