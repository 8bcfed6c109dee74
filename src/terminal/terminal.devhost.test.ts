// The terminal's subscription against devhost's real shells over loopback: the sample day's
// shell waits until it is brought up, then answers with its prompt; a typed echo comes back;
// exit shows its code; after a dropped link the screen is redrawn from a fresh snapshot and
// matches devhost's; a phone that may only answer agents cannot type, devhost refusing too; a
// key's echo leaves devhost without waiting while a burst is gathered.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { Terminal } from '@xterm/headless';

import { recordingSockets, startDevhost, type DevhostHandle } from '../../test/devhost';
import { pairWith } from '../../test/pairing';
import { LogicalClient } from '../link/host-connection';
import type { HostRecord } from '../link/host-store';
import { TerminalFeed } from './terminal-feed';
import { runTerminal, type TerminalSnapshot } from './terminal-link';

// Leaves room for two full waits of `until` at 15 seconds each, so its own error, which tells what
// was last seen, comes before Jest's.
jest.setTimeout(40_000);

/**
 * Most tests here share this pane, so its history, its text and whether it is running carry over
 * from one test to the next. Their order matters: the first expects a shell not yet brought up,
 * and the later ones expect it to be running.
 */
const SHELL = 'term-atlas-shell';

let devhost: DevhostHandle;
let record: HostRecord;

beforeAll(async () => {
  devhost = await startDevhost();
  record = await pairWith(devhost, { relayUrl: '' });
});

afterAll(async () => {
  await devhost.stop();
});

/**
 * Resolves once the link is up. The caller owns the client and has to dispose of it.
 */
const connect = async (host: HostRecord) => {
  const c = new LogicalClient(host, { webSocket: recordingSockets(), jitter: () => 0 });
  await c.connect();
  return c;
};

/**
 * A screen's worth of the terminal: the subscription feeding a feed whose page is a headless
 * emulator, so that what the phone would show can be read as lines.
 */
function watch(client: LogicalClient, paneId: string) {
  // The scrollback and the rows bound what `lines` can return: at 24 rows, about 4024 lines.
  // Longer output can be checked only at its end.
  const emulator = new Terminal({ cols: 80, rows: 24, scrollback: 4000, allowProposedApi: true });
  // `setImmediate` takes the place of an animation frame, and the cancel function does nothing, so
  // a frame once asked for still runs. `lines` counts on this when it waits one such turn before
  // reading.
  const feed = new TerminalFeed({ frame: (fn) => (setImmediate(fn), () => {}) });
  const page = {
    exit: undefined as number | undefined | null,
    errors: [] as (string | null)[],
    waiting: false,
    snapshots: [] as TerminalSnapshot[],
  };
  // Null stands for no exit reported yet, which keeps it apart from exit code 0.
  page.exit = null;
  // Only writes and clears change the text, so the page's other calls are ignored here.
  feed.attach((calls) => {
    for (const [name, arg] of calls) {
      if (name === '__write') emulator.write(String(arg));
      if (name === '__clear') emulator.reset();
    }
  });
  // Plays the page's part in starting up. The emulator takes the feed's size before the message
  // goes in, so that what is drawn afterwards wraps at the same width as the feed reports.
  const ready = () => {
    const { cols, rows } = feed.getPage();
    emulator.resize(cols, rows);
    feed.receive(JSON.stringify({ t: 'ready', cols, rows }));
  };
  // A notice from the feed is treated as a newly built page: the emulator is emptied and reports
  // ready again, as a real page would after losing its contents.
  feed.subscribe(() => {
    emulator.reset();
    ready();
  });
  ready();
  // Started last, when the emulator is attached and has reported ready, so the first snapshot
  // already has somewhere to go. The callbacks record in `page` what the lines alone can't show.
  const stop = runTerminal(client, paneId, {
    snapshot: (s) => {
      page.snapshots.push(s);
      feed.snapshot(s.data, s.cols, s.rows);
    },
    data: (d) => feed.write(d),
    exit: (code) => (page.exit = code),
    error: (text) => page.errors.push(text),
    waiting: (w) => (page.waiting = w),
  });
  // Reading takes two waits. The first lets a frame asked for by the feed hand over its calls; the
  // second writes nothing and waits for the callback, which the emulator runs after it has parsed
  // the earlier writes. Without them the buffer could lag behind what has arrived.
  const lines = async () => {
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => emulator.write('', () => resolve(null)));
    const buffer = emulator.buffer.active;
    const out: string[] = [];
    // Passing true trims blanks on the right, so a prompt ending in a space may come back without
    // it. The index runs from the oldest scrollback line to the bottom of the screen.
    for (let i = 0; i < buffer.length; i++) out.push(buffer.getLine(i)?.translateToString(true) ?? '');
    // Unused rows at the bottom are dropped, so three lines of text on a 24-row screen give three
    // entries. Empty lines between texts stay.
    while (out.length && out[out.length - 1] === '') out.pop();
    return out;
  };
  return { page, stop, lines };
}

/**
 * Polls about every 50 ms. The value is tested before the deadline, so there is at least one try
 * and a good value that comes late still counts. An error thrown by `what` ends the wait at once,
 * and the deadline can't cut short a call that is still pending.
 */
async function until<T>(what: () => Promise<T> | T, ok: (value: T) => boolean, ms = 15000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await what();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`gave up waiting; last saw ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * True if any line ends in a dollar sign with at most one space after it. An old prompt in the
 * scrollback matches too, so this tells that a shell has been up, not that it is idle now.
 */
const prompt = (lines: string[]) => lines.some((l) => /\$ ?$/.test(l));

describe('terminals against devhost', () => {
  let client: LogicalClient;

  beforeAll(async () => {
    client = await connect(record);
  });

  afterAll(() => client.dispose());

  it('waits for the sample shell, which shows its prompt once brought up, and echoes a typed command', async () => {
    const view = watch(client, SHELL);
    try {
      // Holds only while nothing has brought the pane up, so this test has to come before the
      // others that use it.
      await until(
        () => view.page.waiting,
        (w) => w,
      );
      await client.request('session.focus', { paneId: SHELL });
      view.stop();
      const again = watch(client, SHELL);
      try {
        await until(again.lines, prompt);
        expect(again.page.waiting).toBe(false);
        // The shell does the sum, so the typed line holds `$((40+2))` and only the command's
        // output reads `plum 42`. The wait below compares whole lines, as `includes` on an array
        // does, so the echo of the typing can't satisfy it.
        await client.request('terminal.input', { paneId: SHELL, data: 'echo "plum $((40+2))"\r' });
        const shown = await until(again.lines, (l) => l.includes('plum 42'));
        expect(shown.some((l) => l.includes('echo "plum $((40+2))"'))).toBe(true);
        // It runs in the workspace's folder with an environment of its own, nothing of devhost's.
        await client.request('terminal.input', {
          paneId: SHELL,
          data: 'echo "in=$(basename $PWD) env=$(env | cut -d= -f1 | sort | tr \'\\n\' ,)"\r',
        });
        // `sort` puts one name on a line and `tr` turns each newline into a comma, the last one
        // too, hence the comma at the end. A variable added to the shell's environment has to be
        // added here.
        await until(again.lines, (l) =>
          l.includes('in=ws-atlas env=COLORTERM,HISTFILE,HOME,LANG,PATH,PS1,PWD,SHELL,SHLVL,TERM,_,'),
        );
        // Two commands have been typed by now. Index 0 is the environment one, so the sum is at
        // index 1.
        const history = (await client.request('terminal.history', { paneId: SHELL })) as {
          commands: string[];
        };
        // Newest first.
        expect(history.commands[1]).toBe('echo "plum $((40+2))"');
      } finally {
        again.stop();
      }
    } finally {
      // On the normal path this view was stopped already. The repeat covers a failure before that
      // point, so a stop function has to bear being called twice.
      view.stop();
    }
  });

  it('redraws from a fresh snapshot after a dropped link, matching what devhost holds', async () => {
    const view = watch(client, SHELL);
    try {
      await until(view.lines, prompt);
      await devhost.drop();
      // Output while the phone is away, which no event carries to it.
      const other = await connect(record);
      try {
        await other.request('terminal.input', { paneId: SHELL, data: 'echo gap-$((7*6))\r' });
        // The first snapshot came with the original join, so a second one shows that the terminal
        // was joined again after the drop.
        await until(
          () => view.page.snapshots.length,
          (n) => n >= 2,
        );
        const shown = await until(view.lines, (l) => l.includes('gap-42'));
        // A new screen on the other client draws the terminal from a join of its own. It serves as
        // the reference the redrawn screen is compared with.
        const fresh = watch(other, SHELL);
        try {
          const truth = await until(fresh.lines, (l) => l.includes('gap-42'));
          expect(shown).toEqual(truth);
        } finally {
          fresh.stop();
        }
      } finally {
        other.dispose();
      }
    } finally {
      view.stop();
    }
  });

  it('takes ten rounds of input typed across drops once each, in the order typed', async () => {
    await devhost.faults({ ignoreClientId: true });
    const view = watch(client, SHELL);
    try {
      await until(view.lines, prompt);
      // Even rounds add their promise without waiting, and odd rounds wait for all so far. Round 0
      // drops the link and types, round 1 types right behind it, then both are awaited, so two
      // inputs are under way around each drop.
      const typed: Promise<unknown>[] = [];
      for (let round = 0; round < 10; round++) {
        // Every other round the link drops first, and the input is typed while it is down,
        // with the next one right behind it as the new session re-subscribes the terminal.
        if (round % 2 === 0) {
          // The listener is in place before the drop is asked for, so the change of state can't be
          // missed. It removes itself at the first state other than connected.
          const down = new Promise<void>((resolve) => {
            const off = client.onState((state) => {
              if (state === 'connected') return;
              off();
              resolve();
            });
          });
          await devhost.drop();
          await down;
        }
        typed.push(client.request('terminal.input', { paneId: SHELL, data: `echo round-${round}\r` }));
        if (round % 2 === 1) await Promise.all(typed);
      }
      await Promise.all(typed);
      // Read from devhost's own record of calls, because the screen alone could hide a repeat. An
      // input taken twice would make the list eleven long, and a swap would change its order.
      const inputs = (await devhost.calls())
        .filter((c) => c.method === 'terminal.input' && String(c.params.data).startsWith('echo round-'))
        .map((c) => c.params.data);
      expect(inputs).toEqual(Array.from({ length: 10 }, (_, round) => `echo round-${round}\r`));
      // Whole-line equality leaves out the echoed command `echo round-9`, so this waits for the
      // command's output.
      await until(view.lines, (l) => l.some((line) => line === 'round-9'));
    } finally {
      view.stop();
      // The faults belong to the devhost all these tests share, so they are cleared even when the
      // test fails.
      await devhost.faults({});
    }
  });

  it('two screens of one terminal: the one left still updates when the top one closes', async () => {
    const below = watch(client, SHELL);
    const top = watch(client, SHELL);
    try {
      await until(below.lines, prompt);
      await until(top.lines, prompt);
      // Both screens share one client and one pane, so closing this one must not end the
      // subscription that the other still needs.
      top.stop();
      await client.request('terminal.input', { paneId: SHELL, data: 'echo still-$((6*7))\r' });
      await until(below.lines, (l) => l.includes('still-42'));
    } finally {
      below.stop();
      top.stop();
    }
  });

  it('joined while output streams, shows every line once: the snapshot, then the events after it', async () => {
    const view = watch(client, SHELL);
    try {
      await until(view.lines, prompt);
      // Forty thousand lines are far more than the scrollback keeps, and they take long enough to
      // print for the second phone to join meanwhile.
      await client.request('terminal.input', { paneId: SHELL, data: 'clear; seq 1 40000; echo seq-done\r' });
      // A second phone joins in the middle of the stream.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const other = await connect(record);
      const late = watch(other, SHELL);
      try {
        const shown = await until(late.lines, (l) => l.includes('seq-done'));
        // Keeps the lines made of digits alone, which drops the prompt and `seq-done`.
        const numbers = shown.filter((l) => /^\d+$/.test(l)).map(Number);
        // Scrollback holds the last 4000 lines and the screen; each in order, none twice.
        expect(numbers.at(-1)).toBe(40000);
        // Each number has to be one more than the number before it. A line lost between snapshot
        // and events gives 39997, 39999, and one sent both ways gives 39998, 39998; both fail.
        expect(numbers.every((n, i) => i === 0 || n === numbers[i - 1]! + 1)).toBe(true);
        // This join comes after the stream has ended, so its snapshot holds everything. The late
        // screen, pieced together from a snapshot and events, has to look the same.
        const fresh = watch(other, SHELL);
        try {
          expect(await until(fresh.lines, (l) => l.includes('seq-done'))).toEqual(shown);
        } finally {
          fresh.stop();
        }
      } finally {
        late.stop();
        other.dispose();
      }
    } finally {
      view.stop();
    }
  });

  it('joined while its answer is held back and output keeps coming, still shows every line once', async () => {
    const view = watch(client, SHELL);
    try {
      await until(view.lines, prompt);
      await client.request('terminal.input', {
        paneId: SHELL,
        data: 'clear; for i in $(seq 1 40); do echo tick-$i; sleep 0.02; done; echo ticks-done\r',
      });
      // By now the loop is running with most of its 40 steps ahead. At 20 ms or more a step it
      // lasts at least 0.8 seconds, so a join held back for 400 ms is answered in the middle of
      // it.
      await until(view.lines, (l) => l.includes('tick-3'));
      const other = await connect(record);
      // Set after the second client has connected, so that the delay falls on its join and not on
      // connecting.
      await devhost.faults({ delayMs: 400 });
      const late = watch(other, SHELL);
      try {
        await until(
          () => late.page.snapshots.length,
          (n) => n >= 1,
        );
        await devhost.faults({ delayMs: 0 });
        const shown = await until(late.lines, (l) => l.includes('ticks-done'));
        // The list has to be exact: a tick found in both the snapshot and an event would appear
        // twice, and one in neither would be missing.
        const ticks = shown.filter((l) => /^tick-\d+$/.test(l));
        expect(ticks).toEqual(Array.from({ length: 40 }, (_, i) => `tick-${i + 1}`));
      } finally {
        await devhost.faults({ delayMs: 0 });
        late.stop();
        other.dispose();
      }
    } finally {
      view.stop();
    }
  });

  it("holds a join's output until its own answer, though another request on that link answers first", async () => {
    const view = watch(client, SHELL);
    try {
      await until(view.lines, prompt);
      await client.request('terminal.input', {
        paneId: SHELL,
        data: 'clear; for i in $(seq 1 60); do echo beat-$i; sleep 0.02; done; echo beats-done\r',
      });
      await until(view.lines, (l) => l.includes('beat-3'));
      const other = await connect(record);
      // With answers held back 300 ms and the join sent 100 ms after the history request, there
      // are about 100 ms in which the first answer is out and the join's is not. At 20 ms a beat,
      // up to five beats fall into that gap.
      await devhost.faults({ delayMs: 300 });
      // Sent before the join, so its answer goes out while the join's is still held back.
      const first = other.request('terminal.history', { paneId: SHELL });
      // This pause sets how far apart the two answers are. Without it they would fall due almost
      // together and the case would hardly be tested.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const late = watch(other, SHELL);
      try {
        await first;
        await until(
          () => late.page.snapshots.length,
          (n) => n >= 1,
        );
        await devhost.faults({ delayMs: 0 });
        const shown = await until(late.lines, (l) => l.includes('beats-done'));
        expect(shown.filter((l) => /^beat-\d+$/.test(l))).toEqual(
          Array.from({ length: 60 }, (_, i) => `beat-${i + 1}`),
        );
      } finally {
        await devhost.faults({ delayMs: 0 });
        late.stop();
        other.dispose();
      }
    } finally {
      view.stop();
    }
  });

  it('shows the exit code of a shell that ends, in events and in a later snapshot', async () => {
    const view = watch(client, SHELL);
    try {
      await until(view.lines, prompt);
      await client.request('terminal.input', { paneId: SHELL, data: 'exit 3\r' });
      await until(
        () => view.page.exit,
        (code) => code === 3,
      );
      const later = watch(client, SHELL);
      try {
        // This screen joined after the exit, so the code has to come with its first snapshot; the
        // event had already gone by.
        await until(
          () => later.page.snapshots[0]?.exited,
          (exited) => exited?.exitCode === 3,
        );
        // The snapshot callback in `watch` does not set `page.exit`, so this also shows that
        // `runTerminal` calls `exit` for a code found in a snapshot.
        expect(later.page.exit).toBe(3);
      } finally {
        later.stop();
      }
    } finally {
      view.stop();
    }
    // Brought up again, it runs a new shell.
    await client.request('session.focus', { paneId: SHELL });
  });

  it('runs the Gemini CLI pane as a full-screen program that redraws for each prompt', async () => {
    const GEMINI = 'term-lumen-gemini';
    await client.request('session.focus', { paneId: GEMINI });
    const view = watch(client, GEMINI);
    try {
      await until(view.lines, (l) => l.some((line) => line.includes('Gemini CLI')));
      await client.request('terminal.input', { paneId: GEMINI, data: 'check the signup form\r' });
      const shown = await until(view.lines, (l) => l.some((line) => line.includes('aria-label')));
      expect(shown.some((line) => line.includes('> check the signup form'))).toBe(true);
      // A later join is given the drawn screen, colours and all.
      const later = watch(client, GEMINI);
      try {
        const again = await until(later.lines, (l) => l.some((line) => line.includes('aria-label')));
        // Looks for the escape sequence that sets foreground colour 75 of the 256-colour palette,
        // with other attributes allowed before it, as in `1;38;5;75`. Comparing lines can't show
        // this, since they carry text only.
        expect(later.page.snapshots[0]!.data).toMatch(/\x1b\[[0-9;]*38;5;75m/);
        expect(again).toEqual(await view.lines());
      } finally {
        later.stop();
      }
    } finally {
      view.stop();
    }
  });

  it("keeps snippets in devhost's state folder, newest first", async () => {
    await client.request('snippets.save', { label: 'git status', command: 'git status' });
    await client.request('snippets.save', { label: 'npm test -- --watch', command: 'npm test -- --watch' });
    const { snippets } = (await client.request('snippets.list')) as { snippets: { command: string }[] };
    // The second save has to come first. Only two entries are compared, so snippets already in the
    // list don't matter.
    expect(snippets.map((s) => s.command).slice(0, 2)).toEqual(['npm test -- --watch', 'git status']);
  });
});

describe('a phone that may only answer agents', () => {
  it('is refused by devhost when it types into a terminal', async () => {
    // The policy holds for the whole devhost, so it is set before this client connects and put
    // back in the `finally`, or later typing would be refused as well.
    await devhost.policy('respond');
    const client = await connect(record);
    try {
      await expect(client.request('terminal.input', { paneId: SHELL, data: 'touch nope\r' })).rejects.toThrow(
        'This phone may not type into terminals on this computer.',
      );
    } finally {
      client.dispose();
      await devhost.policy('full');
    }
  });
});

describe("devhost's shell output", () => {
  it("sends a key's echo after a quiet spell at once, and gathers a burst into one event a frame later", () => {
    // The shell's output path alone, in a plain Node process whose clock and timers the script
    // moves by hand.
    const shells = pathToFileURL(join(__dirname, '../../devhost/terminal/shells.mjs')).href;
    // `Object.create` gives a shell whose constructor never ran, so no process is started, and the
    // fields assigned to it supply the state for the output path. The mirror reports its writes
    // done at once and the owner's host collects what would be sent. Timers are only listed, with
    // their delays, until the script calls one itself.
    const script = `
      import { Shell, COALESCE_MS } from ${JSON.stringify(shells)};
      let now = 1000;
      Object.defineProperty(performance, 'now', { value: () => now });
      const timers = [];
      globalThis.setTimeout = (fn, ms) => (timers.push({ fn, ms }), timers.length);
      globalThis.clearTimeout = () => {};
      const sent = [];
      const shell = Object.assign(Object.create(Shell.prototype), {
        paneId: 'p',
        pendingOut: '',
        flushedAt: -Infinity,
        flushTimer: undefined,
        holds: 0,
        unparsed: 0,
        parsedWaiters: [],
        mirror: { write: (_data, done) => done() },
        owner: { host: { emitToWatchers: (_channel, _id, event) => sent.push(event.d) } },
      });
      const seen = {};
      shell.output('-');
      seen.echo = [...sent];
      now += 5;
      shell.output('a');
      shell.output('b');
      seen.burst = [...sent];
      seen.waits = timers.map((t) => t.ms);
      now += timers[0].ms;
      timers.shift().fn();
      seen.frame = [...sent];
      now += 100;
      shell.output('+');
      seen.quiet = [...sent];
      console.log(JSON.stringify({ ...seen, coalesce: COALESCE_MS }));
    `;
    // The script is run as a module so that its imports work. A failing exit code or 20 seconds
    // without an end makes this call throw, which fails the test.
    const out = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    // The clock starts at 1000 and `-` leaves at once, as nothing was flushed before. At 1005 `a`
    // and `b` arrive within the 16 ms window, so they wait for its remainder, 16 - 5 = 11, and
    // leave together as `ab` when the timer runs at 1016. At 1116 the window has long passed, so
    // `+` leaves at once.
    expect(JSON.parse(out.trim().split('\n').at(-1)!)).toEqual({
      echo: ['-'],
      burst: ['-'],
      waits: [11],
      frame: ['-', 'ab'],
      quiet: ['-', 'ab', '+'],
      coalesce: 16,
    });
  });
});

describe("devhost's shells, started and ended", () => {
  it('starts one shell for joins that race, and leaves none running for a pane closed or a devhost stopped meanwhile, nor one deaf to hangups', () => {
    // The shells themselves in a plain Node process, with every start racing something.
    const state = mkdtempSync(join(tmpdir(), 'term-race-'));
    try {
      const shells = pathToFileURL(join(__dirname, '../../devhost/terminal/shells.mjs')).href;
      // Timers set for the kill's grace are caught and the others run as usual. Starts are raced
      // by calling `close` or `stopAll` before the start is awaited. Once `a` is gone the deaf
      // shell has to be alive still, as its grace has not run out; firing the caught timers then
      // ends it and lets `stopAll` finish. Signal 0 in `alive` only asks whether the process
      // exists. The closing `process.exit` keeps an open handle from holding the script up.
      const script = `
        import { Terminals, KILL_GRACE_MS } from ${JSON.stringify(shells)};
        // The kill's grace runs out when the script says so.
        const graces = [];
        const realSetTimeout = globalThis.setTimeout;
        globalThis.setTimeout = (fn, ms, ...rest) =>
          ms === KILL_GRACE_MS ? (graces.push(fn), 0) : realSetTimeout(fn, ms, ...rest);
        const said = [];
        const host = {
          catalog: { session: () => ({ workspaceId: 'none' }), workspace: () => null, sessions: [] },
          emitToWatchers(_channel, paneId, event) {
            if (event.k === 'data') said.push(paneId + ':' + event.d);
          },
          state: { dir: process.argv[1] },
          log() {},
        };
        const alive = (shell) => {
          try { process.kill(shell.pty.pid, 0); return true; } catch { return false; }
        };
        const settle = (promise) => promise.then((shell) => shell, (error) => error.message);
        const terminals = new Terminals(host);
        const [a, b] = await Promise.all([terminals.running('p'), terminals.focus('p')]);
        // A shell that ignores hangups, as one that caught a SIGHUP while starting does.
        const deaf = await terminals.running('deaf');
        deaf.input("trap '' HUP; echo deaf-$((6*7))\\r");
        while (!said.join('').includes('deaf-42')) await new Promise((resolve) => realSetTimeout(resolve, 20));
        const closedStart = settle(terminals.running('closed'));
        terminals.close('closed');
        const closed = await closedStart;
        const stoppedStart = settle(terminals.running('late'));
        const stopping = terminals.stopAll();
        const results = [closed, await stoppedStart];
        await a.gone;
        const heldOn = alive(deaf);
        for (const fire of graces.splice(0)) fire();
        await stopping;
        console.log(JSON.stringify({
          same: a === b,
          closed: typeof results[0] === 'string' ? results[0] : 'started',
          stopped: typeof results[1] === 'string' ? results[1] : 'started',
          heldOn,
          running: [a, deaf, ...results.filter((r) => typeof r !== 'string')].filter(alive).length,
          kept: terminals.shells.size,
        }));
        process.exit(0);
      `;
      // With `-e` there is no script path among the arguments, so the state folder is
      // `process.argv[1]`.
      const out = execFileSync(process.execPath, ['--input-type=module', '-e', script, state], {
        encoding: 'utf8',
        timeout: 20_000,
      });
      // `same` means that the racing join and focus got one shell object. The two messages are
      // refusals, where `started` would mean that the start had won. `running` counts the
      // processes still alive at the end, and `kept` the shells still listed.
      expect(JSON.parse(out.trim().split('\n').at(-1)!)).toEqual({
        same: true,
        closed: 'That terminal is not running.',
        stopped: 'This computer is shutting down.',
        heldOn: true,
        running: 0,
        kept: 0,
      });
    } finally {
      // Runs after a failure or a timeout too, so no state folder is left behind.
      rmSync(state, { recursive: true, force: true });
    }
  });
});
