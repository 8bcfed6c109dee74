// Measures folding one streamed "delta" into chats of several sizes: the full transcript
// rebuild against the incremental builder, and the whole path of a delta from the event to the
// items the list draws. Prints one JSON line of figures.
import { initialChatState, reduceChat, rowsOfState, type ChatState } from '../src/chat/chat-state';
import { createChatStore, type FrameScheduler } from '../src/chat/chat-store';
import { buildTranscript, TranscriptBuilder } from '../src/chat/transcript';
import { chatOf } from './chat-fixture';

function perEvent(run: () => void, minMs = 150): number {
  // Warm up, then time batches until enough time has passed; the median batch speaks.
  for (let i = 0; i < 50; i++) run();
  const samples: number[] = [];
  let batch = 1;
  const started = performance.now();
  while (performance.now() - started < minMs || samples.length < 7) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) run();
    const took = performance.now() - t0;
    if (took < 2) batch *= 2;
    else samples.push((took * 1000) / batch);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

const figures = [50, 5000, 50000].map((size) => {
  const rows = chatOf(size);
  const last = rows.length - 1;
  let text = rows[last]!.text ?? '';
  const delta = () => {
    text += ' abc';
    // The chat state replaces the streamed row; the rows before it stay the same objects.
    rows[last] = { ...rows[last]!, text };
  };
  const full = perEvent(() => {
    delta();
    buildTranscript(rows);
  });
  const builder = new TranscriptBuilder();
  builder.update(rows);
  const incremental = perEvent(() => {
    delta();
    builder.update(rows, last);
  });
  // The whole path of a "delta" event: the chat state folds it, the transcript follows.
  let state: ChatState = { ...initialChatState(), rows: chatOf(size), loaded: true };
  const folding = new TranscriptBuilder();
  folding.update(state.rows);
  const event = { k: 'delta', id: 'streaming', text: ' abc' };
  const folded = perEvent(() => {
    state = reduceChat(state, { type: 'event', event });
    folding.update(rowsOfState(state), state.rowsChangedFrom);
  });
  // The screen's path: the store takes the event, the frame folds it, and the list reads the
  // newest item of the transcript.
  let frame: (() => void) | null = null;
  const frames: FrameScheduler = { request: (run) => (frame = run), cancel: () => (frame = null) };
  const store = createChatStore({ ...initialChatState(), rows: chatOf(size), loaded: true }, frames);
  store.transcript();
  const action = { type: 'event' as const, event };
  let newest: unknown;
  const path = perEvent(() => {
    store.dispatch(action);
    frame!();
    const list = store.transcript();
    newest = list.at(0);
  });
  if (!newest) throw new Error('The list had no newest item.');
  // Today's state of rows copied on every delta, for the record.
  let copied = { ...initialChatState(), rows: chatOf(size) };
  const copying = perEvent(() => {
    const rows = copied.rows.slice();
    const last = rows.length - 1;
    rows[last] = { ...rows[last]!, text: rows[last]!.text + ' abc' };
    copied = { ...copied, rows };
  });
  return {
    size: rows.length,
    full,
    incremental,
    folded,
    path,
    copying,
    fullBuilds: builder.fullBuilds + folding.fullBuilds,
  };
});

console.log(JSON.stringify({ figures, node: process.version }));
