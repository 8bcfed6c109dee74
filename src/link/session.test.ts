// Session mechanics against a scripted socket and a fake clock. The far side here is built from
// the link's own primitives; the independent check is session.devhost.test.ts.
import { FakeClock } from '../../test/fake-clock';
import {
  answerHello,
  connected,
  device,
  deviceId,
  fire,
  random,
  ScriptedSocket,
  server,
  setup,
} from '../../test/scripted-session';
import { memoryAead, type MemoryAead } from '../platform/cipher/memory';
import { b64u, utf8 } from './codec';
import { dh, generateKeyPair } from './keys';
import { CounterExhaustedError, MAX_COUNTER, Sealer } from './frames';
import { HostRefusedError, isNotSent, PhysicalSession, toBytes } from './session';

// connect() sets the socket's handlers before it returns, so a test may call socket.open()
// straight after it. Opening first would find no handler and no hello would go out.
describe('handshake', () => {
  // The session chooses its salt from the answer's kdf alone: 2 means the transcript salt, and
  // without one the salt is used as sent. A crossed row derives the far side's keys from the other
  // salt. "hello-ok" itself is still accepted then, and the mismatch shows only when the sealed
  // "ready" fails to open.
  it.each([
    ['kdf 2 and the transcript salt', 2, 'matching', true],
    ['no kdf and the salt as sent', null, 'matching', true],
    ['kdf 2 but keys from the raw salt', 2, 'crossed', false],
    ['no kdf but keys from the transcript salt', null, 'crossed', false],
  ] as const)('with %s', async (_name, kdf, saltForKeys, works) => {
    const { socket, session } = setup();
    const info = session.connect();
    socket.open();
    answerHello(socket, { kdf, saltForKeys }).ready();
    if (works) await expect(info).resolves.toMatchObject({ host: 'Desk' });
    else await expect(info).rejects.toThrow('frame did not authenticate');
  });

  it('seals requests made after "hello-ok" but before "ready"', async () => {
    const { socket, session } = setup();
    const info = session.connect();
    // Without a sealer the request is turned away before an id is taken, which is why the next
    // request still gets id 1.
    await expect(session.request('status.get')).rejects.toThrow('Not connected.');
    socket.open();
    const computer = answerHello(socket);
    expect(session.state).toBe('handshaking');
    // request() asks for a sealer and an open socket, not for the connected state, so it works
    // from "hello-ok" on, when the keys are made.
    fire(session.request('status.get', { deep: true }));
    expect(computer.frames()).toEqual([{ t: 'req', id: 1, m: 'status.get', p: { deep: true } }]);
    computer.ready();
    await info;
  });

  it('makes its key when the socket opens, and the exchange with the pinned key while the hello travels', async () => {
    const socket = new ScriptedSocket();
    const deferred: (() => void)[] = [];
    let draws = 0;
    // Counts calls to bytes(), not octets: making one key pair is one draw.
    const counting = { bytes: (n: number) => (draws++, random.bytes(n)) };
    const session = new PhysicalSession(
      'ws://desk:7391',
      'direct',
      { serverKey: server.publicKey, deviceId, deviceKeys: device },
      { webSocket: () => socket, random: counting, defer: (fn) => deferred.push(fn) },
    );
    const info = session.connect();
    // A route that never opens costs no key work.
    expect([draws, deferred.length]).toEqual([0, 0]);
    socket.open();
    // The hello carries the ephemeral public key, so the pair has to exist by now. The exchange is
    // only queued.
    expect([draws, deferred.length]).toEqual([1, 1]);
    // This has to run before "hello-ok" is delivered: once an opener exists, workAhead() returns
    // without computing anything.
    deferred.shift()!();
    const inner = session as unknown as { ephemeralStatic?: Uint8Array };
    expect(inner.ephemeralStatic).toEqual(dh(session.ephemeral.privateKey, server.publicKey));
    answerHello(socket).ready();
    await expect(info).resolves.toMatchObject({ host: 'Desk' });
  });

  it('leaves a pinned key no exchange can use to fail the handshake, not the deferred work', async () => {
    const socket = new ScriptedSocket();
    const session = new PhysicalSession(
      'ws://desk:7391',
      'direct',
      { serverKey: new Uint8Array(32), deviceId, deviceKeys: device },
      { webSocket: () => socket, random, defer: (fn) => fn() },
    );
    // Here defer runs its work at once, so the exchange happens inside onopen. An error that
    // workAhead() let through would come straight out of socket.open().
    const info = session.connect();
    expect(() => socket.open()).not.toThrow();
    // The ephemeral key in this answer is a proper one and passes the length check, so the
    // rejection comes from the key schedule meeting the pinned key again, not from a malformed
    // answer.
    socket.deliver(
      JSON.stringify({ t: 'hello-ok', epk: b64u(generateKeyPair(random).publicKey), salt: 'AA' }),
    );
    await expect(info).rejects.toThrow('That computer sent an unusable key.');
  });

  it('cannot open a socket that the platform refuses to create', async () => {
    const session = new PhysicalSession(
      'ws://desk',
      'relay',
      { serverKey: server.publicKey, deviceId, deviceKeys: device },
      {
        // The handshake record is stored before the factory is called, so a throw here can still
        // reject connect(). The error's own text is replaced by the fixed sentence. No socket was
        // kept, so there is none to close.
        webSocket: () => {
          throw new Error('bad url');
        },
      },
    );
    await expect(session.connect()).rejects.toThrow('Could not open a connection.');
    expect(session.state).toBe('closed');
  });

  it('settles once: a later error, close or timer changes nothing', async () => {
    const { socket, session, clock } = setup();
    const reasons: string[] = [];
    session.onClosed = (reason) => reasons.push(reason);
    const info = session.connect();
    socket.onerror?.({});
    // The error has already settled the handshake, so this close goes to tearDown(), which returns
    // at once because it has run before. Without that guard onClosed would report a second reason.
    socket.onclose?.({});
    // Goes past the 6000 ms handshake timeout, whose timer was cleared when the error settled the
    // handshake.
    clock.advance(10000);
    await expect(info).rejects.toThrow('Could not reach that computer.');
    expect(reasons).toEqual(['Could not reach that computer.']);
  });

  it('fails a handshake its owner closes, instead of leaving it hanging', async () => {
    const { socket, session } = setup();
    const info = session.connect();
    socket.open();
    // The reason given here goes to onClosed; the promise from connect() is rejected with the
    // fixed sentence instead.
    session.close('lost the race');
    await expect(info).rejects.toThrow('The connection closed.');
  });
});

describe('requests and frames', () => {
  it('numbers requests 1, 2, 3 and starts again in a new session', async () => {
    const first = await connected();
    fire(first.session.request('a'));
    fire(first.session.request('b'));
    fire(first.session.request('c'));
    expect(first.computer.frames().map((f) => f.id)).toEqual([1, 2, 3]);
    const second = await connected();
    fire(second.session.request('a'));
    expect(second.computer.frames()).toEqual([{ t: 'req', id: 1, m: 'a', p: {} }]);
  });

  it('resolves results, fails errors with their text or a default, and drops unknown ids', async () => {
    const { socket, session, computer } = await connected();
    // These take ids 1 to 4 in order, and the answers below refer to them by those numbers.
    const results = ['one', 'two', 'three', 'four'].map((m) => session.request(m));
    socket.deliver(computer.sealer.seal({ t: 'res', id: 99, ok: true, r: 'stray' }));
    socket.deliver(computer.sealer.seal({ t: 'res', id: 1, ok: true, r: { n: 1 } }));
    // Ids pass through Number(), so the string '2' finds request 2.
    socket.deliver(computer.sealer.seal({ t: 'res', id: '2', ok: false, e: 'Nope.' }));
    socket.deliver(computer.sealer.seal({ t: 'res', id: 3, ok: false, e: '' }));
    // An error that is not text is not shown to the user; the default sentence stands in for it.
    socket.deliver(computer.sealer.seal({ t: 'res', id: 4, ok: false, e: { why: 'x' } }));
    await expect(results[0]).resolves.toEqual({ n: 1 });
    for (const [result, message] of [
      [results[1], 'Nope.'],
      [results[2], 'That did not work.'],
      [results[3], 'That did not work.'],
    ] as const) {
      await expect(result).rejects.toBeInstanceOf(HostRefusedError);
      await expect(result).rejects.toThrow(message);
    }
  });

  it('tells a request the moment its answer is read, ahead of frames behind it in the same read', async () => {
    const { socket, session, computer } = await connected();
    const order: string[] = [];
    session.onEvent = (event) => order.push(`event ${JSON.stringify(event.event)}`);
    const joined = session.request(
      'terminal.subscribe',
      { paneId: 't' },
      { onAnswer: () => order.push('answer') },
    );
    // Registered before the test awaits the same promise, so 'then' is recorded before the test
    // goes on to compare the order.
    void joined.then(() => order.push('then'));
    // The three frames are delivered in one synchronous run. onAnswer is called while the second
    // is handled, but promise callbacks wait until the run is over, so 'then' lands behind the
    // event that followed the answer.
    socket.deliver(computer.sealer.seal({ t: 'ev', c: 'terminal', id: 't', e: { d: 'before' } }));
    socket.deliver(computer.sealer.seal({ t: 'res', id: 1, ok: true, r: {} }));
    socket.deliver(computer.sealer.seal({ t: 'ev', c: 'terminal', id: 't', e: { d: 'after' } }));
    await joined;
    expect(order).toEqual(['event {"d":"before"}', 'answer', 'event {"d":"after"}', 'then']);

    const refused = session.request(
      'terminal.subscribe',
      {},
      { onAnswer: () => order.push('refused answer') },
    );
    // A refusal only rejects the promise: onAnswer is called just for answers with ok true.
    socket.deliver(computer.sealer.seal({ t: 'res', id: 2, ok: false, e: 'No.' }));
    await expect(refused).rejects.toThrow('No.');
    expect(order).not.toContain('refused answer');
  });

  it('builds events with an id only when one is given', async () => {
    const { socket, session, computer } = await connected();
    const events: unknown[] = [];
    session.onEvent = (event) => events.push(event);
    socket.deliver(computer.sealer.seal({ t: 'ev', c: 'terminal', id: 7, e: { data: 'x' } }));
    // A numeric id of 0 counts as no id, and an event without a body gets an empty object.
    socket.deliver(computer.sealer.seal({ t: 'ev', c: 'catalog', id: 0 }));
    socket.deliver(computer.sealer.seal({ t: 'ev', id: '' }));
    // A frame of an unknown type is dropped without an error, so three events are expected from
    // four frames.
    socket.deliver(computer.sealer.seal({ t: 'mystery' }));
    expect(events).toEqual([
      { channel: 'terminal', id: '7', event: { data: 'x' } },
      { channel: 'catalog', event: {} },
      { channel: '', event: {} },
    ]);
  });

  it('a later "ready" replaces what the computer said', async () => {
    const { socket, session, computer } = await connected();
    // The handshake is long settled, so this only replaces serverInfo and restarts the heartbeat.
    // Any mode but 'pair' reads as 'session', and the path comes from the session itself, not from
    // the frame.
    socket.deliver(computer.sealer.seal({ t: 'ready', host: '', mode: 'odd', policy: 'read-only' }));
    expect(session.serverInfo).toEqual({
      host: 'Computer',
      mode: 'session',
      policy: 'read-only',
      path: 'direct',
    });
  });

  it('closes rather than seal past the last counter', async () => {
    const { session, computer } = await connected();
    const reasons: string[] = [];
    session.onClosed = (reason) => reasons.push(reason);
    // Jump the phone's sealer to its last counter, as if the session had run for ages.
    const inner = session as unknown as { sealer: Sealer };
    const keys = inner.sealer as unknown as { key: Uint8Array; nonce: Uint8Array };
    // Keeping the key and the first 8 octets of the nonce lets the far side still open what this
    // sealer makes; only the starting counter differs.
    inner.sealer = new Sealer(keys.key, keys.nonce.slice(0, 8), MAX_COUNTER);
    fire(session.request('last'));
    expect(computer.frames().at(-1)).toMatchObject({ m: 'last' });
    // Sealing throws inside request(), which removes its entry, rejects with that same error and
    // then closes the session. 'last' used the final counter and went out as usual.
    await expect(session.request('one too many')).rejects.toBeInstanceOf(CounterExhaustedError);
    expect(reasons).toEqual(['frame counter used up']);
  });
});

describe('ordered lines', () => {
  const LARGE = 1024;
  // Each x is one octet, so big(1) is 1024 octets by itself, and the JSON around it puts the frame
  // over the threshold.
  const big = (n = 1) => 'x'.repeat(LARGE * n);
  /** A session whose frames of LARGE octets or more go to a platform cipher that waits to be let go. */
  async function withHeldCipher() {
    const aead: MemoryAead = memoryAead({ hold: true });
    const link = await connected({ platform: Promise.resolve(aead), threshold: LARGE });
    /** Lets the turns pass until the held cipher work has begun, then finishes it in `order`. */
    const release = async (count: number, order: 'oldest' | 'reverse' = 'oldest') => {
      // Sealing and opening reach the platform cipher only after some promise turns. The limit of
      // 20 makes a missing piece of work fail the check below instead of hanging the test.
      for (let turn = 0; turn < 20 && aead.held < count; turn++) await Promise.resolve();
      expect(aead.held).toBe(count);
      aead.release(order);
      // The released results pass through several promise callbacks before the lines are flushed,
      // so the turns must pass before a test looks at the outcome.
      for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    };
    return { ...link, aead, release };
  }
  // The first thing sent is the hello, which is text and has no counter. In each sealed frame the
  // counter is read as a big-endian 32-bit number at offset 4.
  const counters = (sent: (string | Uint8Array)[]) =>
    sent.slice(1).map((f) => Buffer.from(f as Uint8Array).readUInt32BE(4));

  it('sends a large frame and the ten small ones behind it in counter order', async () => {
    const { socket, session, computer, release } = await withHeldCipher();
    fire(session.request('voice', { audio: big(3) }));
    for (let i = 0; i < 10; i++) fire(session.request(`small ${i}`));
    // Only the hello is out. The small frames are sealed already, but they wait in the line
    // because the frame at its head is not ready.
    expect(socket.sent).toHaveLength(1);
    await release(1);
    expect(counters(socket.sent)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(computer.frames().map((f) => f.m)).toEqual([
      'voice',
      ...Array.from({ length: 10 }, (_, i) => `small ${i}`),
    ]);
  });

  it('keeps the order when the platform finishes later frames first', async () => {
    const { socket, session, computer, release } = await withHeldCipher();
    fire(session.request('photo 1', { data: big(2) }));
    fire(session.request('between'));
    fire(session.request('photo 2', { data: big(1) }));
    fire(session.request('photo 3', { data: big(4) }));
    // The photos hold counters 0, 2 and 3, and 'between' holds 1. Photo 3 finishes first, yet
    // flushing stops at the first slot that is not ready, so nothing leaves until photo 1 is done.
    await release(3, 'reverse');
    expect(counters(socket.sent)).toEqual([0, 1, 2, 3]);
    expect(computer.frames().map((f) => f.m)).toEqual(['photo 1', 'between', 'photo 2', 'photo 3']);
  });

  it('handles a small answer that came behind a large event after the event', async () => {
    const { socket, session, computer, release } = await withHeldCipher();
    const order: string[] = [];
    session.onEvent = (event) => order.push(`event ${event.channel}`);
    const answered = session.request('catalog.get', {}, { onAnswer: () => order.push('answer') });
    // Opening this one returns a promise, so the session marks itself as opening and puts the next
    // two payloads on the incoming line unread.
    socket.deliver(computer.sealer.seal({ t: 'ev', c: 'catalog', e: { agents: big(2) } }));
    socket.deliver(computer.sealer.seal({ t: 'res', id: 1, ok: true, r: 'done' }));
    socket.deliver(computer.sealer.seal({ t: 'ev', c: 'after' }));
    expect(order).toEqual([]);
    await release(1);
    expect(order).toEqual(['event catalog', 'answer', 'event after']);
    await expect(answered).resolves.toBe('done');
  });

  it('drops a large frame with a bad tag like any other, and handles the frames behind it', async () => {
    const { socket, session, computer, release } = await withHeldCipher();
    const events: string[] = [];
    session.onEvent = (event) => events.push(event.channel);
    const forged = computer.sealer.seal({ t: 'ev', c: 'forged', e: { data: big(2) } });
    // One flipped bit is enough to make authentication fail. The handshake is settled by now, so
    // the failure drops this frame alone and the line moves on.
    forged[forged.length - 1]! ^= 1;
    socket.deliver(forged);
    socket.deliver(computer.sealer.seal({ t: 'ev', c: 'next' }));
    await release(1);
    expect(events).toEqual(['next']);
    expect(session.isAlive).toBe(true);
  });

  it('fails the handshake when a large frame before "ready" does not open', async () => {
    const aead = memoryAead();
    const { socket, session } = setup(new FakeClock(), { platform: Promise.resolve(aead), threshold: LARGE });
    const reasons: string[] = [];
    session.onClosed = (reason) => reasons.push(reason);
    const info = session.connect();
    socket.open();
    const computer = answerHello(socket);
    const forged = computer.sealer.seal({ t: 'ev', c: 'catalog', e: { data: big(2) } });
    forged[20]! ^= 1;
    socket.deliver(forged);
    // "ready" arrives while the forged frame is still being opened and waits behind it. The
    // failure closes the session first, so "ready" is never handled; taken out of turn, it would
    // have completed the handshake.
    computer.ready();
    await expect(info).rejects.toThrow('frame did not authenticate');
    expect(reasons).toEqual(['frame did not authenticate']);
  });

  it('sends nothing held in the line once closed, and says those requests never left', async () => {
    const { socket, session, release } = await withHeldCipher();
    // The catch is attached at once, so the rejections that close() causes are handled even though
    // the test reads them later.
    const outcome = (request: Promise<unknown>) =>
      request.catch((error: Error) => ({ message: error.message, notSent: isNotSent(error) }));
    // Small, with nothing ahead of it in the line, so it is written at once and counts as sent.
    // The computer may have seen it, hence notSent is false below.
    const before = outcome(session.request('before'));
    const voice = outcome(session.request('voice', { audio: big(2) }));
    const small = outcome(session.request('small'));
    session.close();
    // Sealing finishes after the close. The flush empties the line without writing, so the socket
    // still holds just the hello and 'before'.
    await release(1);
    expect(socket.sent).toHaveLength(2);
    expect(await before).toEqual({ message: 'The connection closed.', notSent: false });
    expect(await voice).toEqual({ message: 'The connection closed.', notSent: true });
    expect(await small).toEqual({ message: 'The connection closed.', notSent: true });
  });
});

describe('heartbeat', () => {
  it('counts every frame as a sign of life while the pong is late, then gives up', async () => {
    const { socket, session, clock, computer } = await connected();
    const reasons: string[] = [];
    session.onClosed = (reason) => reasons.push(reason);
    const event = () => socket.deliver(computer.sealer.seal({ t: 'ev', c: 'catalog', e: {} }));
    // Nothing but pings goes out here: every binary frame after the hello is one.
    const pings = () => socket.sent.length - 1;
    clock.advance(15_000);
    expect(pings()).toBe(1);
    // Events keep coming; the pong waits behind them.
    for (let i = 0; i < 4; i++) {
      // Counted from "ready", the ping goes out at 15 s and events arrive at 24, 33, 42 and 51 s.
      // The pong wait first ends at 25 s, finds a frame heard at 24 s and runs on to 34 s, then
      // likewise to 43, 52 and 61 s. The pings due at 30, 45 and 60 s are skipped because a wait
      // is still running.
      clock.advance(9_000);
      event();
    }
    clock.advance(9_999);
    expect([session.isAlive, pings()]).toEqual([true, 1]);
    // Ten seconds without a frame since the last one: the computer is gone.
    clock.advance(1);
    expect(reasons).toEqual(['that computer stopped answering']);
  });

  it('a frame that does not open is no sign of life', async () => {
    const { socket, session, clock, computer } = await connected();
    clock.advance(15_000);
    clock.advance(5_000);
    const forged = computer.sealer.seal({ t: 'ev', c: 'catalog', e: {} });
    forged[forged.length - 1]! ^= 1;
    socket.deliver(forged);
    // The wait ends at 25 s. The time last heard is set only after a frame opens, so it still
    // dates from "ready" and the session closes. Had the forged frame at 20 s counted, 5 s would
    // be left.
    clock.advance(5_000);
    expect(session.isAlive).toBe(false);
  });

  it('pings again once the late pong has come', async () => {
    const { socket, clock, computer } = await connected();
    clock.advance(15_000);
    clock.advance(8_000);
    socket.deliver(computer.sealer.seal({ t: 'ev', c: 'catalog', e: {} }));
    clock.advance(4_000);
    // The event at 23 s had moved the end of the wait from 25 to 33 s. This pong at 27 s cancels
    // it.
    socket.deliver(computer.sealer.seal({ t: 'pong' }));
    // Only the ping interval is left.
    expect(clock.pending).toBe(1);
    // The pong does not restart the ping interval, so the second ping is due at 30 s, 15 s after
    // the first.
    clock.advance(3_000);
    expect(computer.frames().map((f) => f.t)).toEqual(['ping', 'ping']);
  });
});

describe('toBytes', () => {
  // A typed view is read as its underlying octets, not its elements: 0x0201 gives 1, 2 where the
  // low octet is stored first. A list is converted part by part and joined in order.
  it.each([
    ['an ArrayBuffer', new Uint8Array([1, 2]).buffer, [1, 2]],
    ['a typed view', new Uint16Array([0x0201]), [1, 2]],
    ['a list of buffers', [Buffer.from([1]), Buffer.from([2])], [1, 2]],
    ['text, as its UTF-8', 'é', [...utf8('é')]],
    ['anything else, as nothing', 42, []],
  ])('reads %s', (_name, data, bytes) => {
    // Spreading into a plain array compares the octets alone, whichever kind of array toBytes()
    // returned.
    expect([...toBytes(data)]).toEqual(bytes);
  });
});
