// One terminal, however its screens and the link come and go: the computer has it joined at most
// once per session (never asked again without leaving it first), and every screen shows exactly
// what the computer's terminal holds. The computer here is a hand-settled session whose
// terminal answers a join with all its output so far and then pushes what follows.
import { handClient, turn, type HandSession, type Written } from '../../test/hand-session';
import { HostRefusedError } from '../link';
import { runTerminal, type TerminalRun } from './terminal-link';

/**
 * A verb, with one argument after a single space where it takes one: `open A` splits into `open`
 * and `A`. `play` keeps only the first two parts of the split, so output text must hold no space.
 * `connect` starts the client without waiting for it, and `accept` then takes the next session as
 * the live one, so steps put between the two run while the link is still coming up.
 */
type Step =
  | 'connect'
  | 'accept'
  | 'answer'
  | 'drop'
  | 'ends'
  | 'starts'
  | `wait ${number}`
  | `open ${string}`
  | `close ${string}`
  | `rejoin ${string}`
  | `out ${string}`;

/** Whether the last join or leave of the terminal written on `session` is an answered join. */
const joinedOn = (session: HandSession) => {
  // Leaves are looked at as well as joins, because the latest of the two decides. After a join, a
  // leave and a second join not yet answered this is false, and `out` then pushes nothing.
  const last = session.written.filter((w) => w.method.startsWith('terminal.')).at(-1);
  return last?.method === 'terminal.subscribe' && last.answered;
};

async function play(steps: Step[]) {
  // What the computer's terminal holds. It grows while the link is down too, and the tests compare
  // the screens with it.
  let output = '';
  let running = true;
  const { c, clock, sessions, nextSession } = await handClient({
    up: false,
    // Reads `output` and `running` when it is called, so a join is answered with the state of that
    // moment, not with that of set-up.
    responder: (w: Written) => {
      if (w.method !== 'terminal.subscribe') return {};
      if (!running) return new HostRefusedError('That terminal is not running.');
      return { snapshot: { data: output, cols: 80, rows: 24 } };
    },
  });
  let live: HandSession | null = null;
  const screens = new Map<string, { run: TerminalRun; shown: string; snapshots: number; waiting: boolean }>();
  for (const step of steps) {
    const [verb, arg = ''] = step.split(' ') as [string, string?];
    if (verb === 'connect') void c.connect();
    if (verb === 'accept') live = await nextSession();
    if (verb === 'drop') live?.close();
    if (verb === 'ends') running = false;
    if (verb === 'starts') running = true;
    if (verb === 'wait') clock.advance(Number(arg));
    // One pass answers only what has been written by then, and an answer may lead the client to
    // write again, as when a leave is followed by a new join. Five rounds with a turn between them
    // let such a chain finish.
    if (verb === 'answer')
      for (let i = 0; i < 5; i++) {
        live?.answerAll();
        await turn();
      }
    // The line joins `output` before the check, so a terminal with no answered join gets it from
    // the next snapshot instead of an event. In `open B`, `out two`, `answer`, the text `two`
    // reaches both screens that way.
    if (verb === 'out') {
      output += `${arg}\n`;
      if (live && joinedOn(live))
        live.push({ channel: 'terminal', id: 't', event: { k: 'data', d: `${arg}\n` } });
    }
    if (verb === 'open') {
      // The callbacks write into this record, so it has to exist before `runTerminal` is called.
      // `run` holds a filler until that call returns.
      const screen = { shown: '', snapshots: 0, waiting: false, run: null as unknown as TerminalRun };
      screen.run = runTerminal(
        c,
        't',
        {
          // A snapshot replaces the text and data adds to it, so a line delivered both ways shows
          // twice and a lost one stays missing. Either breaks the comparison with `output`.
          snapshot: (s) => {
            screen.shown = s.data;
            screen.snapshots += 1;
          },
          data: (d) => (screen.shown += d),
          exit() {},
          error() {},
          waiting: (waiting) => (screen.waiting = waiting),
        },
        clock,
      );
      screens.set(arg, screen);
    }
    if (verb === 'close') {
      // Calling the run itself ends the screen. It then leaves the map, so the comparisons at the
      // end cover open screens only.
      screens.get(arg)!.run();
      screens.delete(arg);
    }
    if (verb === 'rejoin') screens.get(arg)!.run.rejoin();
    // Lets pending promise work run before the next step, which keeps the order of the steps
    // meaningful.
    await turn();
  }
  // One list per session, in the order the sessions were made, so `[[JOIN], [JOIN]]` means one
  // join before the drop and one after it.
  const terminalLines = sessions.map((s) => s.lines().filter((line) => line.startsWith('terminal.')));
  return { c, output, sessions, screens, terminalLines };
}

const JOIN = 'terminal.subscribe';
const LEAVE = 'terminal.unsubscribe';

describe('one terminal, its screens and the link', () => {
  // A row is a name, the steps, and the joins and leaves expected on the sessions in turn. A fresh
  // snapshot within a live session costs a leave first, hence `JOIN, LEAVE, JOIN`, while a new
  // session starts with a plain join.
  it.each<[string, Step[], string[][]]>([
    ['opened while the computer connects', ['connect', 'open A', 'accept', 'answer', 'out one'], [[JOIN]]],
    [
      'two screens opened while the computer connects',
      ['connect', 'open A', 'open B', 'accept', 'answer', 'out one'],
      [[JOIN]],
    ],
    [
      'a reconnect, with output while the link was down',
      ['connect', 'accept', 'open A', 'answer', 'out one', 'drop', 'out gap', 'accept', 'answer', 'out two'],
      [[JOIN], [JOIN]],
    ],
    [
      'a second screen opened while the link is down',
      ['connect', 'accept', 'open A', 'answer', 'drop', 'out gap', 'open B', 'accept', 'answer', 'out two'],
      [[JOIN], [JOIN]],
    ],
    [
      'a second screen opened while the new session joins the terminal again',
      ['connect', 'accept', 'open A', 'answer', 'drop', 'out gap', 'accept', 'open B', 'answer', 'out two'],
      [[JOIN], [JOIN]],
    ],
    [
      'a second screen opened while the first shows it, then closed',
      [
        'connect',
        'accept',
        'open A',
        'answer',
        'out one',
        'open B',
        'out two',
        'answer',
        'close B',
        'out three',
      ],
      [[JOIN, LEAVE, JOIN]],
    ],
    [
      'a view that lost its page while the link was down',
      ['connect', 'accept', 'open A', 'answer', 'drop', 'rejoin A', 'out gap', 'accept', 'answer', 'out two'],
      [[JOIN], [JOIN]],
    ],
    [
      'a view that lost its page, while live',
      ['connect', 'accept', 'open A', 'answer', 'out one', 'rejoin A', 'out two', 'answer', 'out three'],
      [[JOIN, LEAVE, JOIN]],
    ],
    [
      'the last screen closed',
      ['connect', 'accept', 'open A', 'open B', 'answer', 'close A', 'out one', 'close B', 'answer'],
      [[JOIN, LEAVE]],
    ],
  ])('%s: joined once per session, every screen shows the whole output', async (_name, steps, lines) => {
    const { c, output, screens, terminalLines } = await play(steps);
    expect(terminalLines).toEqual(lines);
    for (const screen of screens.values()) expect(screen.shown).toBe(output);
    c.dispose();
  });

  it('redraws a screen from the new session’s join after a reconnect', async () => {
    const { c, screens } = await play(['connect', 'accept', 'open A', 'answer', 'drop', 'accept', 'answer']);
    // Nothing was output, so the text is empty before and after the drop. Only the count shows
    // that the second join's snapshot reached the screen.
    expect(screens.get('A')!.snapshots).toBe(2);
    c.dispose();
  });

  it('waits for a terminal the new session may not join, and shows it once it is back', async () => {
    const steps: Step[] = [
      'connect',
      'accept',
      'open A',
      'open B',
      'answer',
      'drop',
      'ends',
      'accept',
      'answer',
    ];
    const { c, screens, terminalLines } = await play(steps);
    expect([...screens.values()].map((s) => s.waiting)).toEqual([true, true]);
    // Both screens wait on a single refused join: the second session was not asked once per
    // screen, nor again before the clock moved.
    expect(terminalLines).toEqual([[JOIN], [JOIN]]);
    c.dispose();
    const back = await play([...steps, 'starts', 'wait 500', 'answer', 'out one']);
    // The second session now has two joins with no leave between them, since the refused one left
    // nothing to leave.
    expect(back.terminalLines).toEqual([[JOIN], [JOIN, JOIN]]);
    for (const screen of back.screens.values()) {
      expect(screen.waiting).toBe(false);
      expect(screen.shown).toBe(back.output);
    }
    back.c.dispose();
  });
});
