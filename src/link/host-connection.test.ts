// The connection's own logic on a fake clock, with sockets that fail at once.
import { FakeClock } from '../../test/fake-clock';
import { memoryRandom } from '../platform/random/memory';
import { generateKeyPair } from './keys';
import { BACKOFF_MS, candidates, LOG_LIMIT, LogicalClient, type ConnectionState } from './host-connection';
import type { HostRecord } from './host-store';
import type { WebSocketFactory } from './session';

const random = memoryRandom(21);
const keys = generateKeyPair(random);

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
  throw new Error('no network');
};

function client(record = host(), jitter = () => 0.5) {
  const clock = new FakeClock();
  const states: [ConnectionState, string][] = [];
  const c = new LogicalClient(record, { clock, jitter, webSocket: unreachable, preparedKeys: 0, random });
  c.onState((state, detail) => states.push([state, detail]));
  return { c, clock, states };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('routes', () => {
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
    expect(clock.pending).toBe(0);
  });

  it('logs the race with the plural only for several routes', async () => {
    const one = client();
    await one.c.connect();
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
    expect(clock.nextDue()).toBe(200 + 250);
  });

  it.each([
    ['its lowest', () => 0, BACKOFF_MS.map(() => 200)],
    ['its highest', () => 0.999999, BACKOFF_MS.map((base) => 200 + base - 1)],
  ])('backs off at %s jitter by the table, the last base repeating', async (_name, jitter, firsts) => {
    const { c, clock } = client(host(), jitter);
    const delays: number[] = [];
    await c.connect();
    for (let i = 0; i < 9; i++) {
      const due = clock.nextDue()!;
      delays.push(due);
      clock.advance(due);
      await flush();
    }
    expect(delays).toEqual([...firsts, firsts.at(-1), firsts.at(-1)]);
    c.dispose();
  });

  it('draws seeded delays inside 200 to 200 + base − 1', async () => {
    let seed = 7;
    const jitter = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const { c, clock } = client(host(), jitter);
    await c.connect();
    for (let i = 0; i < 12; i++) {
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
    expect(clock.nextDue()).toBe(200 + 999);
    c.notifyForeground();
    await flush();
    expect(c.getLog().filter((e) => e.text.startsWith('trying')).length).toBe(3);
    expect(clock.nextDue()).toBe(200 + 499);
    c.dispose();
  });

  it('fails a request with the detail of the race it started', async () => {
    const { c } = client();
    await c.connect();
    const races = () => c.getLog().filter((e) => e.text.startsWith('trying')).length;
    await expect(c.request('status.get')).rejects.toThrow('Could not open a connection.');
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
    expect(flaky.states.length).toBeGreaterThan(2);
    flaky.c.dispose();
  });

  it('keeps at most 60 log entries, each change a new list', async () => {
    const { c, clock } = client(host({ endpoints: ['a:1', 'b:2', 'c:3'] }));
    await c.connect();
    const early = c.getLog();
    const earlyCopy = [...early];
    // Ten races of seven entries each.
    for (let race = 1; race < 10; race++) {
      clock.advance(clock.nextDue()!);
      await flush();
    }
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
    await c.connect();
    c.notifyForeground();
    await expect(c.request('x')).rejects.toThrow();
    expect(states).toHaveLength(2);
  });
});
