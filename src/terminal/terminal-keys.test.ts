// The key bar's bytes, ctrl, pinch zoom, the auto-repeat of a held arrow on a fake clock, and
// the subscription's retries and event handling over a scripted client.
import { FakeClock } from '../../test/fake-clock';
import { SUBSCRIBE_RETRY_MS as CHAT_RETRY_MS } from '../chat/chat-state';
import type { HostEvent, StateListener } from '../link';
import { KEY_BAR, KeyRepeater, pinchZoom, REPEAT_DELAY_MS, withCtrl } from './terminal-keys';
import { runTerminal, SUBSCRIBE_RETRY_MS, type TerminalClient } from './terminal-link';

const key = (name: string) => KEY_BAR.find((k) => k.name === name)!;
/**
 * Two digits per character keep codes below 0x10 readable, so a carriage return is 0d and not d.
 */
const hex = (text: string) => [...text].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join(' ');

describe('the key bar', () => {
  it.each([
    ['Escape', '1b', '1b'],
    ['Enter', '0d', '0d'],
    ['Up arrow', '1b 5b 41', '1b 5b 41'],
    ['Down arrow', '1b 5b 42', '1b 5b 42'],
    ['Left arrow', '1b 5b 44', '1b 5b 44'],
    ['Right arrow', '1b 5b 43', '1b 5b 43'],
    ['Control C', '03', '03'],
    ['Shift Tab', '1b 5b 5a', '1b 5b 5a'],
    ['Slash', '2f', '2f'],
    ['Dash', '2d', '2d'],
    ['Pipe', '7c', '1c'],
    ['Tilde', '7e', '1e'],
  ])('%s sends %s, and %s with ctrl armed', (name, plain, ctrl) => {
    expect(hex(key(name).send)).toBe(plain);
    // Ctrl goes over what the key already sends: Escape, Enter, Control C and the sequences stay
    // as they are, and so do slash and dash, while pipe drops from 7c to 1c.
    expect(hex(withCtrl(key(name).send))).toBe(ctrl);
  });

  it.each([
    ['c', '03'],
    ['L', '0c'],
    ['[', '1b'],
  ])('ctrl makes %s the control character %s', (ch, code) => expect(hex(withCtrl(ch))).toBe(code));

  it('has the seventeen keys in order, the four arrows alone repeating', () => {
    expect(KEY_BAR).toHaveLength(17);
    expect(KEY_BAR.filter((k) => k.repeats).map((k) => k.name)).toEqual([
      'Up arrow',
      'Down arrow',
      'Left arrow',
      'Right arrow',
    ]);
  });

  // The product of start and scale is held between 0.6 and 2.4: 1 by 0.1 is raised to 0.6, and 2
  // by 3 is cut from 6 to 2.4. A scale that is not a number must not reach the page as NaN.
  it.each([
    [1, 1.5, 1.5],
    [1, 0.1, 0.6],
    [2, 3, 2.4],
    [1, Number.NaN, 1],
  ])('a pinch from %p by %p zooms to %p', (start, scale, zoom) => expect(pinchZoom(start, scale)).toBe(zoom));
});

describe('auto-repeat', () => {
  // In the 1 s hold the sends fall at 400, 510, 620, 730, 840 and 950 ms, which makes six; the
  // next would be due at 1060 ms, after the lift.
  it.each([
    ['a 150 ms tap is left to the tap itself', 150, 0, false],
    ['a hold just short of the delay does not repeat', REPEAT_DELAY_MS - 1, 0, false],
    ['a 1 s hold sends the first at 400 ms and then every 110 ms', 1000, 6, true],
  ])('%s', (_name, holdMs, repeats, repeated) => {
    const clock = new FakeClock();
    const sent: string[] = [];
    const repeater = new KeyRepeater(clock);
    let asked = 0;
    // The last callback stands in for the app lock: it counts how often it is asked and grants the
    // request.
    repeater.down(
      '\x1b[A',
      (text) => sent.push(text),
      async () => (asked += 1) > 0,
    );
    clock.advance(holdMs);
    expect(repeater.up()).toBe(repeated);
    // The press that follows the lift sends only for a tap, once.
    expect([repeater.takeRepeated(), repeater.takeRepeated()]).toEqual([repeated, false]);
    expect(sent).toHaveLength(repeats);
    // Five more seconds after the lift must add nothing, and no timer may be left pending, or a
    // released arrow would go on moving the cursor.
    clock.advance(5000);
    expect(sent).toHaveLength(repeats);
    expect(clock.pending).toBe(0);
    // The app lock is asked once for the whole hold, not once per repeat.
    expect(asked).toBe(repeated ? 1 : 0);
  });
});

/** A client whose joins answer as the test scripts them. */
function scriptedClient(answers: ((options?: { onAnswer?: () => void }) => Promise<unknown>)[]) {
  const events = new Set<(e: HostEvent) => void>();
  const states = new Set<StateListener>();
  let joins = 0;
  const client: TerminalClient = {
    subscribeTerminal: (_paneId, options) => {
      joins += 1;
      // Each join uses up one scripted answer; once they run out, further joins are refused, so an
      // empty script means a terminal that never runs.
      const answer = answers.shift() ?? (() => Promise.reject(new Error('That terminal is not running.')));
      // onJoined runs before the caller's own promise settles, and the comma expression still
      // passes the result on. A refused join skips it.
      return answer(options).then((result) => (options?.onJoined?.(result), result));
    },
    unsubscribeTerminal: () => Promise.resolve(),
    renewTerminal: () => {},
    onEvent: (fn) => (events.add(fn), () => events.delete(fn)),
    // A new listener hears "connected" at once, during registration, so the code under test starts
    // out with a connected computer without the test sending a state.
    onState: (fn) => (states.add(fn), fn('connected', ''), () => states.delete(fn)),
  };
  const emit = (event: Record<string, unknown>, id = 'p1') =>
    events.forEach((fn) => fn({ channel: 'terminal', id, event } as HostEvent));
  const state = (value: Parameters<StateListener>[0]) => states.forEach((fn) => fn(value, ''));
  // joins is a function because a plain number would be copied here and stay 0. The sum of both
  // sets lets a test see whether stop removed its listeners.
  return { client, emit, state, joins: () => joins, listeners: () => events.size + states.size };
}

/**
 * setImmediate runs after the queued promise callbacks, so a chain of settled joins has finished
 * by then. It uses real time and leaves the fake clock where it was.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the subscription', () => {
  it("waits the chat's delays: nine refusals in a row end the retries, still waiting", async () => {
    expect(SUBSCRIBE_RETRY_MS).toEqual(CHAT_RETRY_MS);
    const clock = new FakeClock();
    const { client, joins } = scriptedClient([]);
    const waiting: boolean[] = [];
    const stop = runTerminal(
      client,
      'p1',
      { snapshot() {}, data() {}, exit() {}, error() {}, waiting: (w) => waiting.push(w) },
      clock,
    );
    // The flush comes first because a retry timer exists only after the refusal before it has
    // settled; advancing earlier would move the clock past nothing.
    for (const delay of SUBSCRIBE_RETRY_MS) {
      await flush();
      clock.advance(delay);
    }
    await flush();
    // Nine is the first join and one retry for each delay. With the delays used up no timer
    // remains, yet the last waiting value stays true.
    expect(joins()).toBe(9);
    expect(clock.pending).toBe(0);
    expect(waiting.at(-1)).toBe(true);
    stop();
  });

  it('joins again when the computer connects after a join that failed for want of it', async () => {
    const { client, state, joins } = scriptedClient([
      () => Promise.reject(new Error('That computer did not answer.')),
      () => Promise.resolve({ snapshot: { data: 'back $ ', cols: 80, rows: 24 } }),
    ]);
    const seen: string[] = [];
    const stop = runTerminal(client, 'p1', {
      snapshot: (s) => seen.push(`snapshot ${s.data}`),
      data() {},
      exit() {},
      error: (text) => seen.push(`error ${text}`),
      waiting() {},
    });
    await flush();
    // The refused join is followed by a change of state, not by a passing delay: no fake clock is
    // given here, and the test does not wait for a retry timer. Coming back to "connected" is what
    // brings the second join.
    state('reconnecting');
    state('connected');
    await flush();
    expect(joins()).toBe(2);
    // The closing "error null" takes the earlier message away once the snapshot has been
    // delivered.
    expect(seen).toEqual(['error That computer did not answer.', 'snapshot back $ ', 'error null']);
    stop();
  });

  it('writes only the events after the snapshot, in order, and reads exit, error and status', async () => {
    // A placeholder until the join starts and its promise hands over the real resolver. Were the
    // join not started by the time answer is called, nothing would settle.
    let answer: (value: unknown) => void = () => {};
    const { client, emit, listeners } = scriptedClient([() => new Promise((resolve) => (answer = resolve))]);
    const seen: string[] = [];
    const stop = runTerminal(client, 'p1', {
      snapshot: (s) => seen.push(`snapshot ${s.cols}x${s.rows} ${s.data}`),
      data: (d) => seen.push(`data ${d}`),
      exit: (code) => seen.push(`exit ${code}`),
      error: (text) => seen.push(`error ${text}`),
      waiting() {},
    });
    // Sent while the join is still open, this output counts as part of the snapshot, so writing it
    // as well would show it twice. It must not appear in the list below.
    emit({ k: 'data', d: 'already in the snapshot' });
    // A column count of 0 and a missing row count both fall back to the default size, which gives
    // the 80x24 expected below.
    answer({ snapshot: { data: '$ ', cols: 0 } });
    await flush();
    emit({ k: 'data', d: 'one' });
    // Events for another pane arrive on the same channel and are told apart by id; this one and
    // the empty text after it leave no entry.
    emit({ k: 'data', d: 'other pane' }, 'p2');
    emit({ k: 'data', d: '' });
    emit({ k: 'data', d: 'two' });
    emit({ k: 'status', state: 'disconnected' });
    // Neither this event nor the exit after it carries details, so the default message and exit
    // code 0 are expected.
    emit({ k: 'error' });
    emit({ k: 'exit' });
    expect(seen).toEqual([
      'snapshot 80x24 $ ',
      'error null',
      'data one',
      'data two',
      'error The SSH connection behind this terminal dropped.',
      'error Terminal error.',
      'exit 0',
    ]);
    stop();
    expect(listeners()).toBe(0);
  });

  it('writes output read behind the answer, before its promise settled, after the snapshot', async () => {
    let answer: (value: unknown) => void = () => {};
    let answerRead = () => {};
    const { client, emit } = scriptedClient([
      (options) => {
        // Keeps the callback that marks the moment the answer is read, so the test can fire it
        // while the join's promise is still open.
        answerRead = options?.onAnswer ?? (() => {});
        return new Promise((resolve) => (answer = resolve));
      },
    ]);
    const seen: string[] = [];
    const stop = runTerminal(client, 'p1', {
      snapshot: (s) => seen.push(`snapshot ${s.data}`),
      data: (d) => seen.push(`data ${d}`),
      exit: (code) => seen.push(`exit ${code}`),
      error: (text) => seen.push(`error ${text}`),
      waiting() {},
    });
    emit({ k: 'data', d: 'in the snapshot' });
    // From here on output is newer than the snapshot, though the snapshot has not been delivered
    // yet. It has to be held back: dropping it loses text, and writing it now would let the
    // snapshot wipe it.
    answerRead();
    emit({ k: 'data', d: 'behind the answer' });
    answer({ snapshot: { data: '$ ' } });
    await flush();
    emit({ k: 'data', d: 'later' });
    // The text sent before the mark is missing, the held text comes straight after the snapshot,
    // and later output is written as it arrives.
    expect(seen).toEqual(['snapshot $ ', 'data behind the answer', 'error null', 'data later']);
    stop();
  });
});
