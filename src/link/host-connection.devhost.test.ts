// The host connection over real loopback sockets, against devhost and its relay.
import { FakeClock, ScaledClock } from '../../test/fake-clock';
import { pairWith } from '../../test/pairing';
import {
  recordingSockets,
  startDevhost,
  startRelay,
  until,
  type DevhostHandle,
  type RelayHandle,
} from '../../test/devhost';
import { utf8 } from './codec';
import { LogicalClient, type ClientOptions, type ConnectionState } from './host-connection';
import type { HostRecord } from './host-store';
import { PhysicalSession } from './session';

// The chaos test can spend 40 seconds dropping, 10 settling and 5 waiting for sockets to close, 55
// in all, so this limit has to stay above that sum.
jest.setTimeout(60_000);

let relay: RelayHandle;
let devhost: DevhostHandle;
let paired: HostRecord;

// Every client a test made, disposed after it whether it passed or not: one left dialling keeps
// its sockets and retry timers alive, and Jest would never exit.
const made: LogicalClient[] = [];

// splice(0) empties the list as it hands the clients over, so none is disposed again after a later
// test. Some tests dispose their own client first, so dispose() has to bear a second call.
afterEach(() => {
  for (const client of made.splice(0)) client.dispose();
});

/**
 * A client whose sessions are recorded with the reason each one closed, and a trace of its
 * states and of every subscribe request the moment it was answered.
 */
function watched(record: HostRecord, options: ClientOptions = {}) {
  const sessions: { session: PhysicalSession; closed: string | null }[] = [];
  const states: [ConnectionState, string][] = [];
  const trace: string[] = [];
  const sockets = recordingSockets();
  const client = new LogicalClient(record, {
    webSocket: sockets,
    // With jitter at 0 a retry waits the shortest delay, 200 ms. It stands before the spread, so a
    // test's options may replace it.
    jitter: () => 0,
    ...options,
    // Placed after the spread, so that options cannot displace the recording factory.
    createSession: (url, path, credentials, sessionOptions) => {
      const session = new PhysicalSession(url, path, credentials, sessionOptions);
      const entry = { session, closed: null as string | null };
      // The client replaces this handler on the session it adopts; the others keep it.
      session.onClosed = (reason) => (entry.closed = reason);
      // Bound before the method is replaced; the wrapper would otherwise call itself without end.
      const request = session.request.bind(session);
      session.request = async (method, params) => {
        // A refused request throws here, before the push, so the trace holds only subscribes that
        // the computer accepted.
        const result = await request(method, params);
        if (method.endsWith('.subscribe')) trace.push(`${method} ${String(params?.paneId)}`);
        return result;
      };
      sessions.push(entry);
      return session;
    },
  });
  made.push(client);
  // The listener is also called at once on registration, so both records open with "connecting"
  // before anything is dialled.
  client.onState((state, detail) => {
    states.push([state, detail]);
    trace.push(state);
  });
  return { client, sessions, states, sockets, trace };
}

/** Waits for the next "connected" in the trace after position `from`. */
const connectedAfter = (trace: string[], from: number, ms = 5000) =>
  until(() => trace.indexOf('connected', from) >= 0, ms);

beforeAll(async () => {
  relay = await startRelay();
  // Two direct ports and the relay give the paired record the three routes that the race test
  // counts.
  devhost = await startDevhost({ ports: [0, 0], relay: relay.url });
  paired = await pairWith(devhost);
});

afterAll(async () => {
  await devhost.stop();
  await relay.stop();
});

beforeEach(async () => {
  // Devhost is shared by the whole suite and keeps the faults and panes it was last given, so each
  // test starts by setting both back, whatever the one before it left.
  await devhost.faults({});
  await devhost.panes({ terminal: ['shell-1', 'shell-2'], chat: ['chat-1'] });
});

describe('the race', () => {
  it('dials two endpoints and the relay at once; the first to answer wins, the others lose the race', async () => {
    // Direct answers are held back, so the relay wins.
    await devhost.faults({ directHelloDelayMs: 300 });
    const { client, sessions, states } = watched(paired);
    await client.connect();
    expect(paired.endpoints).toHaveLength(2);
    expect(client.getState()).toBe('connected');
    expect(client.path).toBe('relay');
    expect(client.getLog().map((e) => e.text)).toEqual(
      expect.arrayContaining([
        'trying 3 routes at once',
        `dialling ${paired.relayUrl}/device?hostId=${paired.hostId}`,
      ]),
    );
    // Sessions are listed in the order they were created, which is the order of the routes: the
    // saved endpoints first, the relay last.
    expect(sessions.map((s) => s.session.path)).toEqual(['direct', 'direct', 'relay']);
    // The winner's recording handler was replaced when the client adopted it, so just the two
    // direct sessions can show this reason. They may close a little after connect() resolves,
    // hence the wait.
    await until(() => sessions.filter((s) => s.closed === 'lost the race').length === 2);
    expect(states.filter(([state]) => state === 'connected')).toHaveLength(1);
    await expect(client.request('status.get')).resolves.toMatchObject({ host: paired.hostName });
  });

  it('says once in its log that the platform cipher failed its check, and still works', async () => {
    const record = { ...paired, endpoints: [devhost.endpoints[0]!], relayUrl: '' };
    const { client, trace } = watched(record, {
      cipherStatus: async () => ({ kind: 'failed', name: 'expo-crypto' }),
    });
    await client.connect();
    const mark = trace.length;
    await devhost.drop();
    await connectedAfter(trace, mark);
    await expect(client.request('status.get')).resolves.toMatchObject({ host: paired.hostName });
    const said = client.getLog().filter((e) => e.text.includes('self-check'));
    expect(said).toEqual([
      expect.objectContaining({
        text: 'expo-crypto failed its self-check; large frames use the built-in cipher',
        ok: false,
      }),
    ]);
  });

  it('passes only sealed octets through the relay after the hello', async () => {
    // The relay also carried earlier traffic. Without emptying its record, the first message from
    // each side might not be this session's hello.
    await relay.forget();
    // With no endpoints the relay is the one route left, so nothing can win ahead of it.
    const record = { ...paired, endpoints: [] };
    const { client } = watched(record);
    await client.connect();
    expect(client.path).toBe('relay');
    await client.request('status.get');
    await client.subscribeTerminal('shell-1');
    client.dispose();
    const seen = await relay.seen();
    const fromPhone = seen.filter((m) => m.from === 'phone');
    const fromHost = seen.filter((m) => m.from === 'host');
    expect(fromPhone[0]!.binary).toBe(false);
    expect(fromHost[0]!.binary).toBe(false);
    // The first message in each direction is the plain hello, checked above as not binary;
    // everything after it must be sealed.
    const later = [...fromPhone.slice(1), ...fromHost.slice(1)];
    expect(later.length).toBeGreaterThan(3);
    // The octets are searched as hex text below, where two digits make a byte, so 48 digits stand
    // for at least 24 bytes.
    expect(later.every((m) => m.binary && m.octets.length >= 48)).toBe(true);
    const plain = ['status.get', 'terminal.subscribe', 'shell-1', paired.hostName, '"ready"'];
    for (const text of plain) {
      // The text is looked for as the hex of its UTF-8 bytes: "shell-1" becomes 7368656c6c2d31.
      const hex = Buffer.from(utf8(text)).toString('hex');
      // Comparing a pair puts the text that was found into the failure message, where a bare
      // boolean would not say which one it was.
      expect([text, later.some((m) => m.octets.includes(hex))]).toEqual([text, false]);
    }
  });

  it('ends "blocked" with no retry when one route is blocked and the others time out', async () => {
    // It shares the state directory of the paired devhost, so the record from beforeAll is used
    // here without pairing again.
    const old = await startDevhost({ ports: [0, 'blackhole'], stateDir: devhost.stateDir });
    try {
      await old.faults({ desktopVersion: 0 });
      const clock = new FakeClock();
      // The black hole is put first on purpose: the blocked route's detail must win although it
      // belongs to the second endpoint.
      const { client, states } = watched(
        { ...paired, endpoints: [old.endpoints[1]!, old.endpoints[0]!], relayUrl: '' },
        {
          clock,
          preparedKeys: 0,
        },
      );
      // Not awaited yet: the race cannot end before the black hole times out, and that timer runs
      // on the fake clock, which moves only when the test advances it.
      const done = client.connect();
      // The blocked answer travels over a real socket, so it has to be in the log before the clock
      // jumps. Advancing first could time out both routes and the block would never be seen.
      await until(() => client.getLog().some((e) => e.text.includes('older Corvane')));
      clock.advance(6000);
      await done;
      expect(states.at(-1)).toEqual([
        'blocked',
        'That computer is running an older Corvane. Update it and try again.',
      ]);
      expect(client.getLog().some((e) => e.text === 'That computer did not answer.')).toBe(true);
      // A retry would be a timer on this clock, so an empty clock proves that none was scheduled.
      expect(clock.pending).toBe(0);
      client.dispose();
    } finally {
      await old.stop();
    }
  });

  it('gets past a refused and a black-holed route to the live one', async () => {
    const mixed = await startDevhost({ ports: ['refuse', 'blackhole', 0], stateDir: devhost.stateDir });
    try {
      const { client, states } = watched({ ...paired, endpoints: mixed.endpoints, relayUrl: '' });
      const started = Date.now();
      await client.connect();
      expect(client.getState()).toBe('connected');
      // Well inside the black hole's 6000 ms handshake limit: nothing waited on it.
      expect(Date.now() - started).toBeLessThan(3000);
      // The refused route fails while the others are still racing, and that must not surface as a
      // state of the client.
      expect(states.map(([s]) => s)).toEqual(['connecting', 'connected']);
      client.dispose();
    } finally {
      await mixed.stop();
    }
  });
});

describe('restoring panes', () => {
  // One route, so that the computer sees one session at a time.
  const single = () => ({ ...paired, endpoints: [devhost.endpoints[0]!], relayUrl: '' });

  it('re-subscribes before reporting "connected", and forgets a pane the computer refuses', async () => {
    const { client, trace } = watched(single());
    await client.subscribeTerminal('shell-1');
    await client.subscribeTerminal('shell-2');
    await client.subscribeChat('chat-1');
    // A subscribe that fails must not be remembered: "nope" has no place in the restores below.
    await expect(client.subscribeChat('nope')).rejects.toThrow('That chat is gone.');

    await devhost.panes({ terminal: ['shell-1'], chat: ['chat-1'] });
    // The position is taken before the drop, so that waiting for "connected" cannot be satisfied
    // by an entry from the earlier connection.
    let from = trace.length;
    await devhost.drop();
    await connectedAfter(trace, from);
    // The refused shell-2 leaves no entry, since only accepted subscribes are traced, and its
    // refusal does not keep the client from reaching "connected".
    expect(trace.slice(from)).toEqual([
      'reconnecting',
      'connecting',
      'terminal.subscribe shell-1',
      'chat.subscribe chat-1',
      'connected',
    ]);
    // shell-2 was refused, so the next restore leaves it out.
    from = trace.length;
    await devhost.drop();
    await connectedAfter(trace, from);
    expect(trace.slice(from).filter((e) => e.includes('subscribe'))).toEqual([
      'terminal.subscribe shell-1',
      'chat.subscribe chat-1',
    ]);
    const [live] = await devhost.subs();
    expect(live!.subscribed).toEqual(['terminal:shell-1', 'chat:chat-1']);
  });

  it('unsubscribing forgets the pane', async () => {
    const { client, trace } = watched(single());
    await client.subscribeTerminal('shell-1');
    await client.subscribeChat('chat-1');
    await client.unsubscribeChat('chat-1');
    const from = trace.length;
    await devhost.drop();
    await connectedAfter(trace, from);
    // The computer's own account is checked, not the client's: the newest session was asked for
    // the terminal and never for the chat.
    expect((await devhost.subs()).at(-1)!.subscribed).toEqual(['terminal:shell-1']);
  });

  it('replaces a half-open session found by the foreground probe', async () => {
    const { client, sessions } = watched(paired, { clock: new ScaledClock(20) });
    await client.connect();
    // Read before the replacement, because client.path follows whichever session is adopted later.
    const first = client.path;
    // The computer stops answering requests; the socket stays up.
    await devhost.faults({ delayMs: 5000 });
    client.notifyForeground();
    await until(
      () => client.getLog().some((e) => e.text === 'the session was half-open; replacing it'),
      5000,
    );
    // The fault is lifted only after the log shows that the probe gave up. Lifted earlier, the
    // probe could be answered and the session would be kept.
    await devhost.faults({});
    await until(() => client.getLog().some((e) => e.text.startsWith('moved to the ')), 5000);
    const adopted = sessions.find((s) => s.session.path === first)!.session;
    expect(adopted.state).toBe('closed');
    expect(client.getState()).toBe('connected');
  });
});

describe('chaos', () => {
  it('survives hundreds of drops, restoring each pane exactly once, and leaves nothing behind', async () => {
    const clock = new ScaledClock(20);
    const record = { ...paired, endpoints: [devhost.endpoints[0]!], relayUrl: '' };
    const { client, sockets, trace } = watched(record, { clock });
    client.onEvent(() => {});
    await client.subscribeTerminal('shell-1');
    await client.subscribeChat('chat-1');

    // Seeded pauses, so the drops land in every phase: dialling, handshake, restore, connected.
    let seed = 42;
    const pause = () =>
      new Promise((resolve) => setTimeout(resolve, (seed = (seed * 48271) % 2147483647) % 25));
    let drops = 0;
    const deadline = Date.now() + 40_000;
    while (drops < 200 && Date.now() < deadline) {
      // Every tenth drop waits for the restore to finish first, so on a busy machine too some
      // drops hit a connected session rather than all landing mid-restore.
      if (drops % 10 === 9) await until(() => client.getState() === 'connected', 10_000);
      await pause();
      drops += await devhost.drop();
    }
    expect(drops).toBeGreaterThanOrEqual(200);
    // Settle: the last drop may still be on its way to the client, and sessions it gave up on
    // may not yet be seen closing on the computer's side.
    let live = await devhost.subs();
    for (const end = Date.now() + 10_000; Date.now() < end;) {
      if (client.getState() === 'connected' && live.length === 1 && live[0]!.current.length === 2) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
      live = await devhost.subs();
    }
    // The final session got each remembered pane exactly once.
    expect(live).toHaveLength(1);
    expect(live[0]!.subscribed).toEqual(['terminal:shell-1', 'chat:chat-1']);

    // Every "connected" came only once both panes had been answered since the last drop.
    let sinceDrop = new Set<string>();
    let connectedSeen = 0;
    for (const entry of trace.slice(4)) {
      if (entry === 'reconnecting' || entry === 'connecting') sinceDrop = new Set();
      else if (entry === 'connected') {
        expect([...sinceDrop].sort()).toEqual(['chat.subscribe chat-1', 'terminal.subscribe shell-1']);
        connectedSeen++;
      } else sinceDrop.add(entry);
    }
    expect(connectedSeen).toBeGreaterThan(5);

    client.dispose();
    expect(clock.pending).toBe(0);
    await until(() => sockets.sockets.every((s) => s.readyState === s.CLOSED), 5000);
    const inner = client as unknown as {
      listeners: Set<unknown>;
      stateListeners: Set<unknown>;
      dialling: Set<unknown>;
    };
    expect(inner.listeners.size + inner.stateListeners.size + inner.dialling.size).toBe(0);
  });
});
