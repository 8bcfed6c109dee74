/*
 * Drives the chat store over frames drawn by hand and checks what its listeners and readers see.
 * Deltas wait in the store until a test draws a frame, while other actions are folded and shown at
 * once, so each test decides exactly when the shown state moves. Expected values come from the
 * reducer and from a full buildTranscript over the rows, against which the incrementally built
 * list is compared. Each test makes its own frames and store, so nothing carries over between
 * them.
 */
import * as fc from 'fast-check';

import { initialChatState, reduceChat, type ChatAction } from './chat-state';
import { createChatStore, type FrameScheduler } from './chat-store';
import { buildTranscript } from './transcript';

/** Frames that come when the test says. */
function manualFrames() {
  let queued: (() => void)[] = [];
  const frames: FrameScheduler & { draw(): void; pending(): number } = {
    // The handle is the new queue length, so it is never null, which the store takes to mean "no
    // frame requested". cancel ignores the handle and drops the whole queue, enough for a
    // scheduler that serves one store.
    request: (run) => queued.push(run),
    cancel: () => void (queued = []),
    draw() {
      // The queue is swapped before anything runs: a callback that asks for another frame lands in
      // the new array and waits for the next draw, as on a real screen. Looping over the live
      // array would run it in this one.
      const runs = queued;
      queued = [];
      for (const run of runs) run();
    },
    pending: () => queued.length,
  };
  return frames;
}

const event = (e: Record<string, unknown>): ChatAction => ({ type: 'event', event: e });
const delta = (id: string, text: string) => event({ k: 'delta', id, text });

describe('the chat store', () => {
  it('opens on the kept transcript and takes the replay without a blank frame, same rows under the same keys', () => {
    const frames = manualFrames();
    const store = createChatStore(initialChatState(), frames);
    const rows = [
      { id: 'u1', kind: 'user', text: 'Fix the build' },
      { id: 'c1', kind: 'tool-call', toolId: 'A', name: 'Bash', title: 'npm test' },
      { id: 'r1', kind: 'tool-result', toolId: 'A', text: 'ok' },
      { id: 'a1', kind: 'assistant-text', text: 'Done.' },
    ];
    const approval = { requestId: 'p1', title: 'Run the tests' };
    const shown: { length: number; keys: string[] }[] = [];
    // Reads the list inside the listener, so that `shown` holds what would be drawn at every
    // change. A blank frame in between would not show in a check of the end state alone.
    store.subscribe(() => {
      const list = store.transcript();
      shown.push({ length: list.length, keys: list.items.map((i) => i.id) });
    });
    store.dispatch({
      type: 'restore',
      kept: { rows, approvals: [approval], questions: [], status: 'working', receivedAt: 42 },
    });
    expect(store.getSnapshot()).toMatchObject({ loaded: true, keptAt: 42, status: 'working' });
    expect(store.getSnapshot().approvals).toEqual([approval]);
    // `items` runs oldest first, so a row added at the end by the replay must leave these keys as
    // an unchanged prefix.
    const before = shown.at(-1)!.keys;

    // The computer's replay: the same rows and one more. Nothing goes blank on the way.
    store.dispatch(
      event({ k: 'replay', rows: [...rows, { id: 'u2', kind: 'user', text: 'Thanks' }], status: 'idle' }),
    );
    expect(store.getSnapshot()).toMatchObject({ keptAt: undefined, replayed: true, status: 'idle' });
    // `every` also passes on an empty array, but `shown.at(-1)!.keys` above would have thrown
    // already had no listener run.
    expect(shown.every((s) => s.length > 0)).toBe(true);
    expect(shown.at(-1)!.keys.slice(0, before.length)).toEqual(before);

    // A read that ends after the replay shows nothing old; one that only tells the time likewise.
    for (const timeOnly of [false, true]) {
      store.dispatch({
        type: 'restore',
        kept: { rows: [], approvals: [], questions: [], status: 'idle', receivedAt: 1 },
        timeOnly,
      });
      expect(store.getSnapshot().keptAt).toBeUndefined();
      // The four kept rows and the "Thanks" row of the replay make five; the empty `rows` of the
      // late restore must not replace them.
      expect(store.getSnapshot().rows).toHaveLength(5);
    }
  });

  it('folds a burst of deltas in one frame and shows it once', () => {
    const frames = manualFrames();
    const store = createChatStore(initialChatState(), frames);
    let shown = 0;
    store.subscribe(() => (shown += 1));
    for (const piece of ['Hel', 'lo', ', wor', 'ld']) store.dispatch(delta('s', piece));
    expect(shown).toBe(0);
    // Only the first of the four deltas asks for a frame; the others find one requested and just
    // join the queue.
    expect(frames.pending()).toBe(1);
    // Uses getSnapshot and not current(), which would fold the waiting deltas and so spoil what is
    // tested here.
    expect(store.getSnapshot().rows).toEqual([]);
    frames.draw();
    expect(shown).toBe(1);
    expect(store.getSnapshot().rows).toEqual([{ id: 's', kind: 'assistant-text', text: 'Hello, world' }]);
  });

  it('keeps the order of deltas and the other actions, and current() sees what waits', () => {
    const frames = manualFrames();
    const store = createChatStore(initialChatState(), frames);
    store.dispatch(delta('s', 'one'));
    // Folds "one" into the state without telling the listeners. The frame asked for by that delta
    // stays requested, so the later deltas of this test ask for no second one.
    expect(store.current().rows.map((r) => r.text)).toEqual(['one']);
    // A replay drops the rows before it, the delta that came first included.
    store.dispatch(event({ k: 'replay', rows: [{ id: 'u', kind: 'user', text: 'hi' }] }));
    store.dispatch(delta('s', 'two'));
    // The status change first folds the waiting "two" and then itself; " three" comes after it and
    // waits for the frame.
    store.dispatch(event({ k: 'status', status: 'working' }));
    store.dispatch(delta('s', ' three'));
    frames.draw();
    const state = store.getSnapshot();
    // "two three" and not "onetwo three": the replay removed the first row `s`, so the next delta
    // under that id starts a new one.
    expect(state.rows.map((r) => r.text)).toEqual(['hi', 'two three']);
    expect(state.status).toBe('working');
  });

  it('hands the list the transcript of the rows, newest first, after every kind of change', () => {
    const frames = manualFrames();
    const store = createChatStore(initialChatState(), frames);
    const check = () => {
      const list = store.transcript();
      const expected = buildTranscript(store.getSnapshot().rows);
      expect(list.items).toEqual(expected);
      // at(0) is the newest item: with three items it reads items[2]. Reading every index must
      // therefore give the reversed order; the spread keeps `reverse` from turning `expected`
      // itself.
      expect(Array.from({ length: list.length }, (_, i) => list.at(i))).toEqual([...expected].reverse());
    };
    store.dispatch(event({ k: 'row', row: { id: 'u1', kind: 'user', text: 'fix it' } }));
    check();
    // No check before the next delta is drawn, so two shown changes gather before the list is
    // read, and the rebuild has to start from the earlier of them.
    store.dispatch(event({ k: 'row', row: { id: 'c1', kind: 'tool-call', toolId: 'T' } }));
    store.dispatch(delta('th', 'hmm'));
    frames.draw();
    check();
    store.dispatch(event({ k: 'row', row: { id: 'r1', kind: 'tool-result', toolId: 'T', ok: true } }));
    store.dispatch(delta('a', 'Done'));
    store.dispatch(delta('a', '.'));
    frames.draw();
    check();
    // Reuses the id of a row that others already follow, so this checks a change that starts
    // before the end of the list.
    store.dispatch(event({ k: 'row', row: { id: 'c1', title: 'Read' } }));
    check();
    store.dispatch(event({ k: 'replay', rows: [{ id: 'x', kind: 'user', text: 'again' }] }));
    check();
  });

  it('keeps the transcript true when the state runs ahead of what is shown', () => {
    // An action reads current() (folding the deltas that wait) before the list has drawn the
    // state shown last; the next change must still reach every row it touched.
    const frames = manualFrames();
    const store = createChatStore(initialChatState(), frames);
    const check = () => expect(store.transcript().items).toEqual(buildTranscript(store.getSnapshot().rows));
    store.dispatch(event({ k: 'row', row: { id: 'u1', kind: 'user', text: 'go' } }));
    store.dispatch(delta('a', 'Hel'));
    frames.draw();
    check();
    // "Hello" is shown but the list is not read yet, so the change is still noted for the next
    // build when current() folds " there" into the unshown state. The check then builds "Hello"
    // and clears that note; only the separate note of unshown changes still knows that row `a` has
    // changed. Without it, adding "and?" would rebuild from the new row on and leave "Hello" in
    // the list.
    store.dispatch(delta('a', 'lo'));
    frames.draw();
    store.dispatch(delta('a', ' there'));
    store.current();
    check();
    store.dispatch(event({ k: 'row', row: { id: 'u2', kind: 'user', text: 'and?' } }));
    check();
    // An item that is not a plain row gives `false` here and fails the comparison.
    expect(store.transcript().items.map((item) => item.type === 'row' && item.row.text)).toEqual([
      'go',
      'Hello there',
      'and?',
    ]);
  });

  it('shows the states the reducer gives and their transcript, however frames, reads and actions interleave', () => {
    // A handful of ids shared by deltas and rows, so that many actions hit a row that exists
    // already. The `n0` to `n1000` rows below mostly add new ones.
    const ids = fc.constantFrom('a', 'b', 't1', 't2', 'u');
    const action: fc.Arbitrary<ChatAction> = fc.oneof(
      {
        weight: 6,
        arbitrary: fc.record({ id: ids, text: fc.string({ maxLength: 2 }) }).map((d) => delta(d.id, d.text)),
      },
      {
        weight: 3,
        arbitrary: fc
          .record({
            id: ids,
            kind: fc.constantFrom('user', 'assistant-text', 'thinking', 'tool-call', 'tool-result'),
            toolId: fc.constantFrom('T1', 'T2'),
            title: fc.string({ maxLength: 2 }),
          })
          .map((row) => event({ k: 'row', row })),
      },
      {
        weight: 2,
        arbitrary: fc
          .integer({ min: 0, max: 1000 })
          .map((n) => event({ k: 'row', row: { id: `n${n}`, kind: 'user' } })),
      },
      {
        weight: 1,
        arbitrary: fc.constant(event({ k: 'replay', rows: [{ id: 'a', kind: 'user', text: 'x' }] })),
      },
      {
        weight: 1,
        arbitrary: fc.constantFrom('working', 'idle').map((status) => event({ k: 'status', status })),
      },
    );
    // Eight steps in ten dispatch, so deltas often pile up before a draw or a read comes between
    // them.
    const step = fc.oneof(
      { weight: 8, arbitrary: action.map((a) => ({ op: 'dispatch' as const, action: a })) },
      {
        weight: 2,
        arbitrary: fc.constantFrom(
          { op: 'draw' as const },
          { op: 'current' as const },
          { op: 'list' as const },
        ),
      },
    );
    fc.assert(
      fc.property(fc.array(step, { minLength: 20, maxLength: 200 }), (steps) => {
        const frames = manualFrames();
        const store = createChatStore(initialChatState(), frames);
        // The model: every action goes through the reducer at once, with no frames. current() must
        // match it at any moment, while the list is compared only with the shown snapshot, which
        // may lag behind until a draw.
        let expected = initialChatState();
        for (const s of steps) {
          if (s.op === 'dispatch') {
            store.dispatch(s.action);
            expected = reduceChat(expected, s.action);
          } else if (s.op === 'draw') frames.draw();
          else if (s.op === 'current') expect(store.current().rows).toEqual(expected.rows);
          else expect(store.transcript().items).toEqual(buildTranscript(store.getSnapshot().rows));
        }
        // Shows the deltas still waiting; from here on the snapshot must equal the model in full.
        frames.draw();
        expect(store.getSnapshot()).toEqual(expected);
        expect(store.transcript().items).toEqual(buildTranscript(expected.rows));
      }),
      { numRuns: 500 },
    );
  });

  it('drops what waits for a frame when disposed', () => {
    const frames = manualFrames();
    const store = createChatStore(initialChatState(), frames);
    store.dispatch(delta('s', 'late'));
    store.dispose();
    // dispose has cancelled the frame and emptied the store's own queue, so this draw finds
    // nothing to run.
    frames.draw();
    expect(store.getSnapshot().rows).toEqual([]);
  });
});
