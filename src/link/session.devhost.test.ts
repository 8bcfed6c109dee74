// The wire session against devhost, the independent far side, over real loopback sockets.
import { FakeClock } from '../../test/fake-clock';
import { recordingSockets, startDevhost, until, type DevhostHandle, type Faults } from '../../test/devhost';
import { b64u } from './codec';
import { prepareEphemeral } from './ephemeral';
import { parsePairingUri } from './pairing-uri';
import {
  enroll,
  HostRefusedError,
  PhysicalSession,
  ProtocolBlockedError,
  RequestTimeoutError,
  type EnrollResult,
  type HostEvent,
  type SessionOptions,
} from './session';

const device = { name: 'Test phone', platform: 'android' };

/**
 * One host and one pairing serve the whole file, and tests that need another host start and stop
 * their own. Whatever is set on this one, its faults above all, is shared state between tests.
 */
let devhost: DevhostHandle;
let paired: EnrollResult;

// Every session a test opened, closed after it whether it passed or not, so that a failure
// leaves no socket or heartbeat behind.
const opened: PhysicalSession[] = [];

/**
 * Builds a session without dialling; the test calls connect() itself. The options are spread after
 * the recording socket factory, so a test that passes its own `webSocket` replaces that factory
 * and can read what was sent. Going through this helper is also what gets a session closed after
 * the test.
 */
function sessionTo(
  result: EnrollResult = paired,
  options: SessionOptions = {},
  endpoint = devhost.endpoint,
  serverKey?: Uint8Array,
) {
  const session = new PhysicalSession(
    `ws://${endpoint}`,
    'direct',
    { serverKey: serverKey ?? serverKeyOf(result), deviceId: result.deviceId, deviceKeys: result.deviceKeys },
    { webSocket: recordingSockets(), ...options },
  );
  opened.push(session);
  return session;
}

/**
 * Looked up by object identity, so a spread copy of a result has no entry of its own. The `!`
 * below hides a miss from the type checker: register a result here first, or pass its key to
 * sessionTo.
 */
const serverKeys = new WeakMap<EnrollResult, Uint8Array>();
const serverKeyOf = (result: EnrollResult) => serverKeys.get(result)!;

beforeAll(async () => {
  devhost = await startDevhost();
  const info = parsePairingUri(await devhost.pair());
  paired = await enroll(devhost.endpoint, info, device, { webSocket: recordingSockets() });
  serverKeys.set(paired, info.serverKey);
});

afterAll(async () => {
  await devhost.stop();
});

beforeEach(async () => {
  // Faults outlive the test that sets them because the host is shared. Sending an empty set before
  // each test keeps one left by a failed test from reaching the next.
  await devhost.faults({});
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Sessions a test has already closed are closed again here, which reports nothing further.
  for (const session of opened.splice(0)) session.close();
});

describe('pairing', () => {
  it('enrols with a pairing-mode hello and closes its session afterwards', async () => {
    const info = parsePairingUri(await devhost.pair());
    const sockets = recordingSockets();
    const result = await enroll(devhost.endpoint, info, device, { webSocket: sockets });
    expect(result).toMatchObject({
      hostName: info.hostName,
      hostId: info.hostId,
      policy: 'full',
      relayUrl: '',
    });
    expect(result.deviceId).toMatch(/\S/);
    expect(result.deviceKeys.publicKey).toHaveLength(32);
    const hello = JSON.parse(sockets.sent[0] as string);
    // The hello is plain JSON text, so it can be read back from the first thing sent. toEqual
    // checks the complete set of fields; only the ephemeral key differs from run to run and is
    // matched by type.
    expect(hello).toEqual({ t: 'hello', v: 1, minDesktop: 1, mode: 'pair', epk: expect.any(String), kdf: 2 });
    expect('deviceId' in hello).toBe(false);
    // The close handshake of a real socket finishes some time after enroll has resolved, so this
    // has to wait for the state instead of asserting it at once.
    await until(() => sockets.sockets[0]!.readyState === sockets.sockets[0]!.CLOSED);
  });

  it('refuses a pairing code a second time, and once it has expired', async () => {
    const info = parsePairingUri(await devhost.pair());
    await enroll(devhost.endpoint, info, device, { webSocket: recordingSockets() });
    // The same `info` goes in again: the enrolment above has spent its code, and the host answers
    // a spent code with the same text as an expired one.
    await expect(enroll(devhost.endpoint, info, device, { webSocket: recordingSockets() })).rejects.toThrow(
      'That pairing code has expired. Show a new one on the desktop.',
    );
    const stale = parsePairingUri(await devhost.pair(1));
    // This is real time, because the host judges the expiry and no fake clock here reaches it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // toThrow with a string looks for a substring, so the first sentence is enough to match the
    // longer message above.
    await expect(enroll(devhost.endpoint, stale, device, { webSocket: recordingSockets() })).rejects.toThrow(
      'That pairing code has expired.',
    );
  });

  it('fails to enrol with a wrong pairing code: the computer cannot open our frames', async () => {
    const info = parsePairingUri(await devhost.pair());
    // Only the code is replaced. The server key stays the right one, so the failure can come from
    // nothing but the code.
    const wrong = { ...info, pairingCode: new Uint8Array(32).fill(7) };
    await expect(
      enroll(devhost.endpoint, wrong, device, { webSocket: recordingSockets() }),
    ).rejects.toThrow();
  });
});

describe('sessions', () => {
  // An empty fault set is the ordinary host. The second row changes only how the host answers, and
  // the same assertions must hold for both.
  it.each([
    ['the transcript salt (kdf 2)', {}],
    ['the legacy answer without "kdf"', { legacyKdf: true }],
  ])('connect with %s and serve requests', async (_name, faults) => {
    await devhost.faults(faults);
    const sockets = recordingSockets();
    const session = sessionTo(paired, { webSocket: sockets });
    const info = await session.connect();
    // `path` does not come from the computer: it is the 'direct' that sessionTo passes to the
    // constructor.
    expect(info).toEqual({ host: paired.hostName, mode: 'session', policy: 'full', path: 'direct' });
    expect(session.isAlive).toBe(true);
    const hello = JSON.parse(sockets.sent[0] as string);
    // The key in the hello must be the public half of the pair the session itself holds, or the
    // two sides could not arrive at the same keys.
    expect(hello).toMatchObject({
      mode: 'session',
      deviceId: paired.deviceId,
      epk: b64u(session.ephemeral.publicKey),
    });
    expect(await session.request('status.get')).toMatchObject({ host: paired.hostName, policy: 'full' });
    session.close();
    expect(session.state).toBe('closed');
  });

  it('connects with an ephemeral key prepared ahead of time, and uses it once', async () => {
    const prepared = prepareEphemeral(serverKeyOf(paired));
    const session = sessionTo(paired, { prepared });
    // toBe compares identity: the session has to take over the prepared pair itself, not generate
    // another.
    expect(session.ephemeral).toBe(prepared.keyPair);
    await expect(session.connect()).resolves.toMatchObject({ mode: 'session' });
    session.close();
    // A key prepared for another computer is ignored: the session makes its own.
    const elsewhere = prepareEphemeral(new Uint8Array(32).fill(9));
    // Reading `ephemeral` is enough to see which pair was chosen, so this session is never
    // connected.
    expect(sessionTo(paired, { prepared: elsewhere }).ephemeral).not.toBe(elsewhere.keyPair);
  });

  it('carries the computer’s error texts', async () => {
    const session = sessionTo();
    await session.connect();
    // One request is checked twice, first for its class and then for its text; awaiting the same
    // promise again sends nothing new.
    const unknown = session.request('no.such');
    await expect(unknown).rejects.toBeInstanceOf(HostRefusedError);
    await expect(unknown).rejects.toThrow('This computer does not offer "no.such".');
    await expect(session.request('pair.enroll', {})).rejects.toThrow('This phone is already paired.');
    session.close();
  });

  it('keeps its pairings across a devhost restart', async () => {
    const { stateDir } = devhost;
    const own = await startDevhost({ stateDir });
    try {
      const info = parsePairingUri(await own.pair());
      const result = await enroll(own.endpoint, info, device, { webSocket: recordingSockets() });
      // The first host has to be gone before the second starts, so that the pairing can come only
      // from the state directory and not from a running process.
      await own.stop();
      const again = await startDevhost({ stateDir });
      try {
        // This result was never registered in serverKeys, so its key is passed along, and the
        // endpoint is taken from the restarted host instead of the stopped one.
        const session = sessionTo(result, {}, again.endpoint, info.serverKey);
        await expect(session.connect()).resolves.toMatchObject({ mode: 'session' });
        session.close();
      } finally {
        await again.stop();
      }
    } finally {
      await own.stop();
    }
  });

  it('delivers events, and a replayed event only once', async () => {
    const session = sessionTo();
    const events: HostEvent[] = [];
    session.onEvent = (event) => events.push(event);
    await session.connect();
    await devhost.emit('chat', 'pane-1', { kind: 'delta', text: 'hi' });
    // Set after the first event, so that one travels undisturbed and only the second is sent
    // twice.
    await devhost.faults({ mangle: 'ev-replay' });
    await devhost.emit('catalog', undefined, { kind: 'changed' });
    // The answer comes over the same socket after both copies of the event. Once it is here the
    // list is final; without this wait a duplicate could arrive after the assertion and go
    // unnoticed.
    await session.request('status.get');
    expect(events).toEqual([
      { channel: 'chat', id: 'pane-1', event: { kind: 'delta', text: 'hi' } },
      { channel: 'catalog', event: { kind: 'changed' } },
    ]);
    session.close();
  });

  it.each([
    ['tampered', 'res-tamper'],
    ['sent as text', 'res-text'],
    ['replayed', 'res-replay'],
  ] as const)('ignores a %s frame after the handshake and stays up', async (_name, mangle) => {
    const session = sessionTo();
    await session.connect();
    await session.request('status.get');
    await devhost.faults({ mangle });
    // The request succeeds while the fault is active, so the bad frame is dropped without ending
    // the session or taking the place of the genuine answer.
    await expect(session.request('status.get')).resolves.toMatchObject({ host: paired.hostName });
    await devhost.faults({});
    await expect(session.request('status.get')).resolves.toBeDefined();
    expect(session.isAlive).toBe(true);
    session.close();
  });

  it('fails open requests when it closes, and reports the close once', async () => {
    // Two seconds of delay keep both requests unanswered at the moment the session closes.
    await devhost.faults({ delayMs: 2000 });
    const session = sessionTo();
    const reasons: string[] = [];
    session.onClosed = (reason) => reasons.push(reason);
    await session.connect();
    const open = [session.request('status.get'), session.request('status.get')];
    session.close();
    // The second close must not be reported. The list below holds only 'closed', the reason used
    // when close() is given none, and never 'again'.
    session.close('again');
    for (const request of open) await expect(request).rejects.toThrow('The connection closed.');
    // A request made after the close is turned away with a different text from those that were
    // open when it happened.
    await expect(session.request('status.get')).rejects.toThrow('Not connected.');
    expect(reasons).toEqual(['closed']);
  });

  it('ends with "closed" when the computer drops the socket in the middle of a request', async () => {
    await devhost.faults({ dropOn: 'status.get' });
    const session = sessionTo();
    const reasons: string[] = [];
    session.onClosed = (reason) => reasons.push(reason);
    await session.connect();
    await expect(session.request('status.get')).rejects.toThrow('The connection closed.');
    // A drop by the far side is reported with the same reason as a local close() without an
    // argument.
    expect(reasons).toEqual(['closed']);
    expect(session.isAlive).toBe(false);
  });
});

describe('handshake failures', () => {
  // The phone's hello says v 1 and minDesktop 1. A desktop at version 0 is below that minimum, and
  // a minMobile of 2 is above the phone's version, so each row blames a different side. Without
  // "stale" the phone is taken to be the old one.
  it.each([
    [
      'an older desktop',
      { desktopVersion: 0 },
      'That computer is running an older Corvane. Update it and try again.',
    ],
    [
      'an older phone',
      { minMobile: 2 },
      'This app is too old for that computer. Update Corvane on your phone.',
    ],
    ['"blocked" without "stale"', { answer: { t: 'blocked' } }, 'This app is too old for that computer.'],
  ])('blocked by %s', async (_name, faults, message) => {
    await devhost.faults(faults);
    const session = sessionTo();
    const failure = session.connect();
    await expect(failure).rejects.toBeInstanceOf(ProtocolBlockedError);
    await expect(failure).rejects.toThrow(message);
    expect(session.state).toBe('closed');
  });

  // Each text is checked as the error of connect() and as the reason given to onClosed. An
  // unreadable "ready" is fatal here, although an unreadable frame after the handshake is merely
  // ignored.
  it.each([
    [
      'refused for another reason',
      { answer: { t: 'refused', reason: 'busy' } },
      'That computer refused the connection.',
    ],
    ['refused without a reason', { answer: { t: 'refused' } }, 'That computer refused the connection.'],
    ['an unknown answer', { answer: { t: 'welcome' } }, 'That computer answered with something unexpected.'],
    [
      'an answer that is not JSON',
      { answer: 'hello there' },
      'That computer answered with something unexpected.',
    ],
    ['a short ephemeral key', { badEpk: 'short' }, 'That computer answered with something unexpected.'],
    ['a low-order ephemeral key', { badEpk: 'low-order' }, 'That computer sent an unusable key.'],
    ['a tampered "ready"', { mangle: 'ready-tamper' }, 'frame did not authenticate'],
    ['a "ready" sent as text', { mangle: 'ready-text' }, 'frame did not authenticate'],
    ['a close right after the hello', { closeOnHello: true }, 'The connection closed.'],
  ] as [string, Faults, string][])('fails on %s', async (_name, faults, message) => {
    await devhost.faults(faults);
    const session = sessionTo();
    const reasons: string[] = [];
    session.onClosed = (reason) => reasons.push(reason);
    await expect(session.connect()).rejects.toThrow(message);
    // Unlike toThrow this compares the full text, and it also shows that the failure was reported
    // exactly once.
    expect(reasons).toEqual([message]);
  });

  it('is refused as an unknown device', async () => {
    const stranger = { ...paired, deviceId: 'not-a-device' };
    // The spread made a new object, which serverKeys does not know yet. The key stays correct so
    // that the device id is the only thing wrong.
    serverKeys.set(stranger, serverKeyOf(paired));
    await expect(sessionTo(stranger).connect()).rejects.toThrow(
      'That computer no longer recognises this phone. Pair it again.',
    );
  });

  it('fails against a computer with another static key', async () => {
    // The pinned key goes into the derivation of the frame keys, so the two sides end up with
    // different ones. That shows only when the first sealed frame, "ready", fails to open.
    await expect(
      sessionTo(paired, {}, devhost.endpoint, new Uint8Array(32).fill(9)).connect(),
    ).rejects.toThrow('frame did not authenticate');
  });

  it('cannot reach a closed port', async () => {
    // Starting a host and stopping it yields an address where nothing listens any more, without
    // guessing a port number.
    const spare = await startDevhost();
    const endpoint = spare.endpoint;
    await spare.stop();
    await expect(sessionTo(paired, {}, endpoint).connect()).rejects.toThrow('Could not reach that computer.');
  });

  it('gives up 6000 ms after dialling when "ready" never comes', async () => {
    await devhost.faults({ noReady: true });
    const clock = new FakeClock();
    const session = sessionTo(paired, { clock });
    let outcome: unknown = null;
    session.connect().catch((error: Error) => (outcome = error.message));
    // Once "hello-ok" is in, requests are sealed: the keys exist, only "ready" is missing.
    await until(() => session.state === 'handshaking');
    // Real time for the host's answer to travel. The fake clock stands still meanwhile, so none of
    // the 6000 ms is used up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    clock.advance(5999);
    // Gives promise callbacks already queued a turn, so that a rejection that came too early has a
    // chance to show before the check for null.
    await Promise.resolve();
    expect(outcome).toBeNull();
    clock.advance(1);
    await until(() => outcome !== null);
    expect(outcome).toBe('That computer did not answer.');
    expect(session.state).toBe('closed');
  });
});

/** Advances the fake clock in steps, giving the real sockets time to answer in between. */
async function advanceLive(clock: FakeClock, ms: number, step = 5000): Promise<void> {
  // For 19999 ms the steps are 5000, 5000, 5000 and 4999, so the total is exact. Keep the step
  // below the 10000 ms pong limit: one large jump would fire a ping and its deadline before the
  // real pong could arrive.
  for (let left = ms; left > 0; left -= step) {
    clock.advance(Math.min(step, left));
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

describe('timeouts and heartbeat on a fake clock', () => {
  it.each([
    ['status.get', 20000],
    ['nimbo.ask', 95000],
  ])('%s times out after %i ms', async (method, ms) => {
    // Long enough in real time that no answer arrives during the test, while pongs still come back
    // and keep the session alive.
    await devhost.faults({ delayMs: 60_000 });
    const clock = new FakeClock();
    const session = sessionTo(paired, { clock });
    await session.connect();
    let outcome: unknown = null;
    session.request(method).catch((error: unknown) => (outcome = error));
    // The heartbeat runs on the same clock; its pongs need real time to come back.
    await advanceLive(clock, ms - 1);
    expect(outcome).toBeNull();
    clock.advance(1);
    await until(() => outcome !== null);
    expect(outcome).toBeInstanceOf(RequestTimeoutError);
    expect(outcome).toMatchObject({ method, message: `${method} timed out.` });
    // A timeout fails only the request it belongs to; the connection stays usable.
    expect(session.isAlive).toBe(true);
    session.close();
  });

  it('sends no second ping while one is outstanding and closes 10000 ms after it', async () => {
    await devhost.faults({ noPong: true });
    const clock = new FakeClock();
    const sockets = recordingSockets();
    const session = sessionTo(paired, { clock, webSocket: sockets });
    const reasons: string[] = [];
    session.onClosed = (reason) => reasons.push(reason);
    await session.connect();
    // Counted after the handshake, so the difference is made up of heartbeat frames alone.
    const sentBefore = sockets.sent.length;
    clock.advance(15000);
    expect(sockets.sent.length).toBe(sentBefore + 1);
    clock.advance(9999);
    expect(session.isAlive).toBe(true);
    // 15000 + 9999 + 1 puts the clock at 25000, ten seconds after the ping. Timers fire inside
    // advance(), so the reason can be checked without waiting.
    clock.advance(1);
    expect(reasons).toEqual(['that computer stopped answering']);
    expect(sockets.sent.length).toBe(sentBefore + 1);
  });

  it('stays up while pongs come back', async () => {
    const clock = new FakeClock();
    const sockets = recordingSockets();
    const session = sessionTo(paired, { clock, webSocket: sockets });
    await session.connect();
    for (let beat = 1; beat <= 3; beat++) {
      const sentBefore = sockets.sent.length;
      clock.advance(15000);
      expect(sockets.sent.length).toBe(sentBefore + 1);
      // The pong travels over the real socket; the answer to a later request comes after it.
      await session.request('status.get');
    }
    // Had a pong not stopped its timer, the session would close 10000 ms after that ping.
    clock.advance(14999);
    expect(session.isAlive).toBe(true);
    session.close();
  });
});
