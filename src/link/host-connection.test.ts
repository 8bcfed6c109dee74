// The connection's own logic on a fake clock, with sockets that fail at once.
import { FakeClock } from '../../test/fake-clock';
import { memoryRandom } from '../platform/random/memory';
import { generateKeyPair } from './keys';
import { BACKOFF_MS, candidates, LOG_LIMIT, LogicalClient, type ConnectionState } from './host-connection';
import type { HostRecord } from './host-store';
import {
  RequestTimeoutError,
  type PhysicalSession,
  type ServerInfo,
  type SessionPath,
  type WebSocketFactory,
} from './session';

const random = memoryRandom(21);
const keys = generateKeyPair(random);

/**
 * The extra fields are spread last, so a test can replace any default, such as the single direct
 * endpoint.
 */
function host(extra: Partial<HostRecord> = {}): HostRecord {
  return {
    hostId: 'desk',
    hostName: 'Desk',
    deviceId: 'phone',
    serverKey: generateKeyPair(random).publicKey,
    deviceKeys: keys,
    endpoints: ['10.0.0.9:7391'],
    relayUrl: '',
    fingerprint: '',
    pairedAt: 0,
    ...extra,
  };
}

/** Sockets that cannot even be created: every route fails at once. */
const unreachable: WebSocketFactory = () => {
  // Thrown during creation, so a race needs no socket events or timers to fail. The message itself
  // is not shown to the user: the client reports "Could not open a connection." instead.
  throw new Error('no network');
};

/**
 * The state listener is added before anything is dialled, so the recorded states begin with
 * "connecting" and an empty detail.
 */
function client(record = host(), jitter = () => 0.5) {
  const clock = new FakeClock();
  const states: [ConnectionState, string][] = [];
  const c = new LogicalClient(record, { clock, jitter, webSocket: unreachable, preparedKeys: 0, random });
  c.onState((state, detail) => states.push([state, detail]));
  return { c, clock, states };
}

/**
 * A real zero timer runs after the promise callbacks already queued, which lets a failed race
 * finish. The fake clock has no hold on it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('routes', () => {
  // The host id is percent-encoded because it sits in a query: left as it is, the "&" in "a b/&c"
  // would end the value and begin another parameter.
  it.each([
    [
      'endpoints in order, then the relay',
      ['a:1', 'b:2'],
      'wss://relay.example',
      'desk',
      ['ws://a:1', 'ws://b:2', 'wss://relay.example/device?hostId=desk'],
    ],
    [
      'one "/" before "device"',
      [],
      'wss://relay.example/',
      'desk',
      ['wss://relay.example/device?hostId=desk'],
    ],
    ['a percent-encoded host id', [], 'wss://r', 'a b/&c', ['wss://r/device?hostId=a%20b%2F%26c']],
    ['nothing without routes', [], '', 'desk', []],
  ])('%s', (_name, endpoints, relayUrl, hostId, urls) => {
    expect(candidates(host({ endpoints, relayUrl, hostId })).map((c) => c.url)).toEqual(urls);
  });
});

describe('LogicalClient', () => {
  it('goes offline without retrying when the computer has no route', async () => {
    const { c, clock, states } = client(host({ endpoints: [], relayUrl: '' }));
    await c.connect();
    expect(states.at(-1)).toEqual(['offline', 'This phone has no way to reach that computer.']);
    expect(c.getLog().at(-1)).toMatchObject({
      path: 'client',
      text: 'no endpoints saved for this computer',
      ok: false,
    });
    // The state "offline" alone does not tell whether a retry will follow; the empty clock does.
    expect(clock.pending).toBe(0);
  });

  it('logs the race with the plural only for several routes', async () => {
    const one = client();
    const told: number[] = [];
    one.c.onLog(() => told.push(one.c.getLog().length));
    await one.c.connect();
    // The listener hears of each entry once it is in the list, so the lengths it reads are 1, 2
    // and 3 and not one behind.
    expect(told).toEqual([1, 2, 3]);
    expect(one.c.getLog().map((e) => e.text)).toEqual([
      'trying 1 route at once',
      'dialling ws://10.0.0.9:7391',
      'Could not open a connection.',
    ]);
    const three = client(host({ endpoints: ['a:1', 'b:2'], relayUrl: 'wss://r' }));
    await three.c.connect();
    expect(three.c.getLog()[0]!.text).toBe('trying 3 routes at once');
    expect(
      three.c
        .getLog()
        .filter((e) => e.text.startsWith('dialling'))
        .map((e) => e.path),
    ).toEqual(['direct', 'direct', 'relay']);
  });

  it('shows the first failure when every route fails, and retries', async () => {
    const { c, clock, states } = client();
    await c.connect();
    expect(states).toEqual([
      ['connecting', ''],
      ['offline', 'Could not open a connection.'],
    ]);
    // The delay is 200 plus the jitter's share of the first base: half of 500 is 250, so the retry
    // is due in 450 ms.
    expect(clock.nextDue()).toBe(200 + 250);
  });

  // The share is rounded down, so a jitter just under 1 gives base − 1: for 500, 499.9995 becomes
  // 499 and the delay 699.
  it.each([
    ['its lowest', () => 0, BACKOFF_MS.map(() => 200)],
    ['its highest', () => 0.999999, BACKOFF_MS.map((base) => 200 + base - 1)],
  ])('backs off at %s jitter by the table, the last base repeating', async (_name, jitter, firsts) => {
    const { c, clock } = client(host(), jitter);
    const delays: number[] = [];
    await c.connect();
    // Seven bases and two more rounds make nine, so the last base is seen to repeat twice after
    // the table ends.
    for (let i = 0; i < 9; i++) {
      const due = clock.nextDue()!;
      delays.push(due);
      clock.advance(due);
      // The next retry is scheduled only when the race has failed, which takes promise callbacks;
      // without this wait nextDue() would be read too soon.
      await flush();
    }
    expect(delays).toEqual([...firsts, firsts.at(-1), firsts.at(-1)]);
    c.dispose();
  });

  it('draws seeded delays inside 200 to 200 + base − 1', async () => {
    let seed = 7;
    // A linear congruential generator scaled to stay below 1; from seed 7 the first draw is about
    // 0.597. Large products lose low bits, but the sequence is still the same in each run.
    const jitter = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const { c, clock } = client(host(), jitter);
    await c.connect();
    for (let i = 0; i < 12; i++) {
      // Index 6 is the last base of the table, which each later round uses again.
      const base = BACKOFF_MS[Math.min(i, 6)]!;
      const due = clock.nextDue()!;
      expect([i, due >= 200 && due <= 200 + base - 1]).toEqual([i, true]);
      clock.advance(due);
      await flush();
    }
    c.dispose();
  });

  it('restarts the back-off and dials at once when the app comes to the front', async () => {
    const { c, clock } = client(host(), () => 0.999999);
    await c.connect();
    clock.advance(clock.nextDue()!);
    await flush();
    // The second failure in a row uses the second base, 1000, at its highest: this shows the
    // back-off had moved on before it is reset.
    expect(clock.nextDue()).toBe(200 + 999);
    c.notifyForeground();
    await flush();
    // The three races are the first connect, the retry that was advanced to, and the one started
    // by coming to the front.
    expect(c.getLog().filter((e) => e.text.startsWith('trying')).length).toBe(3);
    // Back at the first base, 500, and not on to the third.
    expect(clock.nextDue()).toBe(200 + 499);
    c.dispose();
  });

  it('fails a request with the detail of the race it started', async () => {
    const { c } = client();
    await c.connect();
    const races = () => c.getLog().filter((e) => e.text.startsWith('trying')).length;
    await expect(c.request('status.get')).rejects.toThrow('Could not open a connection.');
    // The request does not wait for the retry already scheduled: it starts a second race and fails
    // with that race's detail.
    expect(races()).toBe(2);
    const none = client(host({ endpoints: [] }));
    await expect(none.c.request('status.get')).rejects.toThrow(
      'This phone has no way to reach that computer.',
    );
  });

  it('calls a new state listener at once and notifies only real changes', async () => {
    const { c } = client(host({ endpoints: [] }));
    const seen: string[] = [];
    const off = c.onState((state, detail) => seen.push(`${state}|${detail}`));
    expect(seen).toEqual(['connecting|']);
    await c.connect();
    // The second connect ends in the same state with the same detail, so the listener is not told
    // again.
    await c.connect();
    expect(seen).toEqual(['connecting|', 'offline|This phone has no way to reach that computer.']);
    off();
    const flaky = client();
    const heard: string[] = [];
    const stop = flaky.c.onState((state) => heard.push(state));
    await flaky.c.connect();
    stop();
    flaky.c.notifyForeground();
    await flush();
    expect(heard).toEqual(['connecting', 'offline']);
    // The client's other listener kept hearing changes, which proves that the silence of the
    // stopped one is not just a lack of news.
    expect(flaky.states.length).toBeGreaterThan(2);
    flaky.c.dispose();
  });

  it('keeps at most 60 log entries, each change a new list', async () => {
    const { c, clock } = client(host({ endpoints: ['a:1', 'b:2', 'c:3'] }));
    await c.connect();
    // The list itself is kept, and a copy beside it: if the log were changed in place, the two
    // would differ after the later races.
    const early = c.getLog();
    const earlyCopy = [...early];
    // Ten races of seven entries each.
    for (let race = 1; race < 10; race++) {
      clock.advance(clock.nextDue()!);
      await flush();
    }
    // A race logs one "trying", three "dialling" and three failures. Ten races make 70 entries,
    // and the oldest ten fall out.
    expect(c.getLog()).toHaveLength(LOG_LIMIT);
    expect(early).toEqual(earlyCopy);
    expect(c.getLog()[0]).not.toBe(early[0]);
    c.dispose();
  });

  it('never dials again once disposed', async () => {
    const { c, clock, states } = client();
    await c.connect();
    c.dispose();
    expect(clock.pending).toBe(0);
    // After dispose() a connect ends quietly, while a request has to reject because its caller
    // waits for an answer.
    await c.connect();
    c.notifyForeground();
    await expect(c.request('x')).rejects.toThrow();
    // Still just "connecting" and "offline": disposing reports no state of its own.
    expect(states).toHaveLength(2);
  });

  it('lets go of every listener it was given when disposed', () => {
    const { c } = client();
    // With the state listener that client() adds, each of the three sets holds something before
    // dispose(), so the zeros mean something.
    c.onEvent(() => {});
    c.onSubscriptionLost(() => {});
    c.dispose();
    // A disposed client is dropped by the registry, but a screen may still hold it: the
    // listeners, and the screens they close over, must not live on through it.
    const held = c as unknown as Record<'listeners' | 'stateListeners' | 'lostListeners', Set<unknown>>;
    expect([held.listeners.size, held.stateListeners.size, held.lostListeners.size]).toEqual([0, 0, 0]);
  });
});

/** A session the test settles by hand: its handshake, each request, its drop. */
class HandSession {
  state: 'connecting' | 'connected' | 'closed' = 'connecting';
  serverInfo: ServerInfo | null = null;
  onEvent: ((event: unknown) => void) | null = null;
  onClosed: ((reason: string) => void) | null = null;
  closed: string | null = null;
  readonly requests: { method: string; resolve: (r: unknown) => void; reject: (e: Error) => void }[] = [];
  /**
   * Filled by connect(); calling accept() or refuse() before the client has dialled would fail on
   * null.
   */
  private settle: { resolve: (info: ServerInfo) => void; reject: (error: Error) => void } | null = null;

  constructor(readonly path: SessionPath) {}

  get isAlive() {
    return this.state === 'connected';
  }

  connect(): Promise<ServerInfo> {
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  accept() {
    this.state = 'connected';
    this.serverInfo = { host: 'Desk', mode: 'session', policy: 'full', path: this.path };
    this.settle!.resolve(this.serverInfo);
  }

  /**
   * Only the handshake promise is rejected. The state stays "connecting", so closing the session
   * is left to the client.
   */
  refuse(message: string) {
    this.settle!.reject(new Error(message));
  }

  request(method: string): Promise<unknown> {
    if (this.state === 'closed') return Promise.reject(new Error('Not connected.'));
    return new Promise((resolve, reject) => this.requests.push({ method, resolve, reject }));
  }

  /** Answers the oldest open request. */
  answer(outcome: 'ok' | Error) {
    // Requests are answered in the order they were sent, and one must be open, or there is nothing
    // to settle.
    const next = this.requests.shift()!;
    if (outcome === 'ok') next.resolve({});
    else next.reject(outcome);
  }

  close(reason = 'closed') {
    // The first reason is kept: a second close changes nothing and does not call onClosed again.
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.closed = reason;
    // Open requests fail when the session closes, as their callers would otherwise wait for ever;
    // splice empties the list first.
    for (const r of this.requests.splice(0)) r.reject(new Error('The connection closed.'));
    this.onClosed?.(reason);
  }
}

describe('replacing a half-open session', () => {
  /** A client holding a live session with one chat pane subscribed, whose probe has just failed. */
  async function probedClient() {
    const clock = new FakeClock();
    const sessions: HandSession[] = [];
    const c = new LogicalClient(host(), {
      clock,
      jitter: () => 0.5,
      preparedKeys: 0,
      random,
      createSession: (_url, path) => {
        const session = new HandSession(path);
        sessions.push(session);
        return session as unknown as PhysicalSession;
      },
    });
    const states: string[] = [];
    c.onState((state) => states.push(state));
    const connected = c.connect();
    // Works only because connect() creates its session before it returns; the same goes for
    // subscribeChat below, whose request must already be open when it is answered.
    sessions[0]!.accept();
    await connected;
    const subscribed = c.subscribeChat('chat-1');
    sessions[0]!.answer('ok');
    await subscribed;
    c.notifyForeground();
    // The oldest open request is now the foreground probe. Its timeout makes the client dial a
    // second session while it still holds the first.
    sessions[0]!.answer(new RequestTimeoutError('status.get'));
    await flush();
    expect(sessions).toHaveLength(2);
    return { c, clock, sessions, states, held: sessions[0]!, next: sessions[1]! };
  }

  it('stays "connected" on the held session when no route answers the race', async () => {
    const { c, clock, states, held, next } = await probedClient();
    next.refuse('That computer did not answer.');
    await flush();
    // The second "connected" is the old session taken back, not a new one, which is why no retry
    // is left on the clock.
    expect(states).toEqual(['connecting', 'connected', 'reconnecting', 'connected']);
    expect(clock.pending).toBe(0);
    const answered = c.request('status.get');
    held.answer('ok');
    await expect(answered).resolves.toEqual({});
    expect(held.closed).toBeNull();
    c.dispose();
    expect(held.closed).toBe('disposed');
  });

  // Both cases strike while the client has two sessions, the held one and a successor that is not
  // yet fully restored, and neither session may be left open.
  it.each([
    ['its successor drops', (_c: LogicalClient, next: HandSession) => next.close('closed'), 'replaced'],
    ['the client is disposed', (c: LogicalClient) => c.dispose(), 'disposed'],
  ])('closes the held session when %s while panes are restored', async (_name, act, reason) => {
    const { c, held, next } = await probedClient();
    next.accept();
    await flush();
    // The successor has accepted, but its chat subscribe is left unanswered, which keeps the
    // client in the middle of the restore when act runs.
    expect(next.requests.map((r) => r.method)).toEqual(['chat.subscribe']);
    act(c, next);
    await flush();
    expect(held.closed).toBe(reason);
    // The handlers are taken off the held session, so a late event or close from it cannot reach
    // the client.
    expect([held.onEvent, held.onClosed]).toEqual([null, null]);
    expect(next.closed).not.toBeNull();
    c.dispose();
  });
});
