// A session against a scripted socket: the computer's half of the handshake is built from the
// link's own primitives, so a test can seal and open frames as the computer does.
import { b64u, unb64u } from '../src/link/codec';
import { Opener, Sealer, type FrameCiphers } from '../src/link/frames';
import { deriveKeys, dh, generateKeyPair, transcriptSalt, type KeyPair } from '../src/link/keys';
import { KDF_SESSION } from '../src/link/labels';
import { PhysicalSession, type WebSocketLike } from '../src/link/session';
import { memoryRandom } from '../src/platform/random/memory';
import { FakeClock } from './fake-clock';

/**
 * Plays both ends of a phone-to-computer link in memory. The socket records what the session sends
 * and passes on what a test delivers, so nothing moves until the test calls it. `setup` wires a
 * session to such a socket, and `answerHello` reads the first sent item, derives keys and returns
 * ways to seal and open later frames. `connected` runs these steps in order: connect, open,
 * answer, ready.
 */
export class ScriptedSocket implements WebSocketLike {
  binaryType = 'blob';
  readyState = 0;
  sent: (string | Uint8Array)[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  send(data: string | Uint8Array) {
    this.sent.push(data);
  }
  /**
   * Only the state changes; `onclose` isn't called, so a test that needs the close event must fire
   * it itself.
   */
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  deliver(data: unknown) {
    this.onmessage?.({ data });
  }
}

export const random = memoryRandom(5);
/** Sends a request whose outcome the test does not need. */
export const fire = (request: Promise<unknown>) => void request.catch(() => {});
export const server = generateKeyPair(random);
export const device = generateKeyPair(random);
export const deviceId = 'phone-1';

/** The computer's half of a session handshake, answering the hello the phone sent. */
export function answerHello(
  socket: ScriptedSocket,
  { kdf = 2 as number | null, saltForKeys = 'matching' } = {},
) {
  const hello = JSON.parse(socket.sent[0] as string) as { epk: string };
  const phoneEphemeral = unb64u(hello.epk);
  const ephemeral: KeyPair = generateKeyPair(random);
  const salt = random.bytes(32);
  const transcript = transcriptSalt(salt, phoneEphemeral, ephemeral.publicKey, server.publicKey, deviceId);
  // Decides whether keys come from the transcript or the bare salt. With 'matching', kdf 2 takes
  // the transcript and null or 1 the salt; any other `saltForKeys` swaps them, so kdf 2 is
  // announced while the keys use the bare salt.
  const useTranscript = saltForKeys === 'matching' ? kdf === 2 : kdf !== 2;
  const keys = deriveKeys(
    [
      dh(ephemeral.privateKey, phoneEphemeral),
      dh(server.privateKey, phoneEphemeral),
      dh(ephemeral.privateKey, device.publicKey),
    ],
    useTranscript ? transcript : salt,
    KDF_SESSION,
  );
  socket.deliver(
    JSON.stringify({
      t: 'hello-ok',
      epk: b64u(ephemeral.publicKey),
      salt: b64u(salt),
      ...(kdf === null ? {} : { kdf }),
    }),
  );
  // The key names take the phone's side: the computer seals with the phone's receive key and opens
  // with its send key.
  const sealer = new Sealer(keys.recvKey, keys.nonceSeed);
  const opener = new Opener(keys.sendKey, keys.nonceSeed);
  return {
    sealer,
    opener,
    // `.buffer` passes the whole underlying ArrayBuffer, which relies on the sealed frame filling
    // it exactly.
    ready: () =>
      socket.deliver(sealer.seal({ t: 'ready', host: 'Desk', mode: 'session', policy: 'respond' }).buffer),
    /** Opens every binary frame the phone sent from index `from` on. */
    frames: (from = 1) =>
      socket.sent.slice(from).map((f) => opener.open(f as Uint8Array) as Record<string, unknown>),
  };
}

export function setup(clock = new FakeClock(), ciphers?: FrameCiphers) {
  const socket = new ScriptedSocket();
  const session = new PhysicalSession(
    'ws://desk:7391',
    'direct',
    { serverKey: server.publicKey, deviceId, deviceKeys: device },
    { webSocket: () => socket, clock, random, ciphers },
  );
  return { socket, session, clock };
}

export async function connected(ciphers?: FrameCiphers) {
  const { socket, session, clock } = setup(new FakeClock(), ciphers);
  const info = session.connect();
  // `info` stays un-awaited until the ready frame is delivered, since its result includes the
  // host, mode and policy from that frame.
  socket.open();
  const computer = answerHello(socket);
  computer.ready();
  await expect(info).resolves.toEqual({ host: 'Desk', mode: 'session', policy: 'respond', path: 'direct' });
  return { socket, session, clock, computer };
}
