// A terminal's snapshot and events against what a careless computer might send.
import { FakeClock } from '../../test/fake-clock';
import { expectPlain, JUNK } from '../../test/junk';
import type { HostEvent, TerminalSubscriber } from '../link';
import { runTerminal, snapshotOf, type TerminalClient } from './terminal-link';

describe('snapshotOf with junk', () => {
  // Each case puts the junk one level deeper, so that every check in snapshotOf gets its turn: the
  // answer itself, its snapshot field, the fields inside it, and last the code within `exited`.
  const cases: [string, (junk: unknown) => unknown][] = [
    ['the result', (junk) => junk],
    ['the snapshot', (junk) => ({ snapshot: junk })],
    ['its fields', (junk) => ({ snapshot: { data: junk, cols: junk, rows: junk, exited: junk } })],
    ['the exit code', (junk) => ({ snapshot: { data: '', exited: { exitCode: junk } } })],
  ];
  it.each(cases)('reads junk in %s into text and whole sizes', (_, make) => {
    for (const junk of JUNK) {
      const snapshot = snapshotOf(make(junk));
      expectPlain(snapshot);
      expect(typeof snapshot.data).toBe('string');
      // A size that is zero, negative, fractional or no number falls back to 80 or 24, so even a
      // wholly useless answer gives a terminal that can be laid out.
      expect(Number.isInteger(snapshot.cols) && snapshot.cols > 0).toBe(true);
      expect(Number.isInteger(snapshot.rows) && snapshot.rows > 0).toBe(true);
      // An absent code is a right answer too: snapshotOf turns `exited: { exitCode: 1.5 }` into
      // `exited: {}`, which still says that the terminal finished.
      if (snapshot.exited?.exitCode !== undefined)
        expect(Number.isInteger(snapshot.exited.exitCode)).toBe(true);
    }
  });

  // 2 ** 40 is still a whole number, so it is cut to 1000 and not replaced by the default. 1000
  // itself passes uncut and leaves `clamped` unset.
  it.each([
    ['absurd in both', 1e9, 2 ** 40, { cols: 1000, rows: 1000, clamped: true }],
    ['100,000 columns', 100000, 50, { cols: 1000, rows: 50, clamped: true }],
    ['one row too many', 200, 1001, { cols: 200, rows: 1000, clamped: true }],
    ['exactly the most', 1000, 1000, { cols: 1000, rows: 1000 }],
    ['an ordinary one', 240, 60, { cols: 240, rows: 60 }],
  ])('cuts a size that is %s to at most 1000 columns and rows, and says so', (_name, cols, rows, wanted) => {
    const snapshot = snapshotOf({ snapshot: { data: '', cols, rows } });
    // The row is spread last, so its `clamped: true` replaces the undefined that stands for an
    // uncut size.
    expect({ cols: snapshot.cols, rows: snapshot.rows, clamped: snapshot.clamped }).toEqual({
      clamped: undefined,
      ...wanted,
    });
  });
});

it('takes an exit event whose code is no whole number as code 0', async () => {
  let emit: (event: HostEvent) => void = () => {};
  const client: TerminalClient = {
    subscribeTerminal: async (_paneId: string, subscriber?: TerminalSubscriber) => {
      const result = { snapshot: { data: '', cols: 80, rows: 24 } };
      // The answer is given without onAnswer, so no read is counted and `show` takes this first
      // result as the latest.
      subscriber?.onJoined?.(result);
      return result;
    },
    unsubscribeTerminal: async () => {},
    onEvent: (listener: (event: HostEvent) => void) => {
      emit = listener;
      return () => {};
    },
    onState: () => () => {},
  } as unknown as TerminalClient;
  const codes: (number | undefined)[] = [];
  const stop = runTerminal(
    client,
    'p1',
    { snapshot() {}, data() {}, exit: (code) => codes.push(code), error() {}, waiting() {} },
    new FakeClock(),
  );
  // Lets the join's promise settle before the events start. Exit events would pass anyway, since
  // onEvent holds back only output.
  await new Promise((resolve) => setImmediate(resolve));
  for (const exitCode of [NaN, Infinity, 1.5, '2', 3])
    emit({ channel: 'terminal', id: 'p1', event: { k: 'exit', exitCode } } as HostEvent);
  // None of these may count as an exit: the list below still has only the five codes sent above.
  for (const event of JUNK) emit({ channel: 'terminal', id: 'p1', event } as HostEvent);
  expect(codes).toEqual([0, 0, 0, 0, 3]);
  stop();
});
