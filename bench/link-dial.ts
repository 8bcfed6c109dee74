// Dial to "connected" against devhost, next to what it cannot do without: a bare WebSocket open,
// the computer's answer to a hello on a raw socket, and the phone's own key work. Bundled for
// Node by link.bench.mjs; argv: pairing link, endpoint, rounds. Prints one JSON line.
import WebSocket from 'ws';

import { b64u } from '../src/link/codec';
import { prepareEphemeral } from '../src/link/ephemeral';
import { generateKeyPair, sessionKeys, transcriptSalt } from '../src/link/keys';
import { parsePairingUri } from '../src/link/pairing-uri';
import {
  enroll,
  KDF_SCHEME,
  MIN_COMPATIBLE_DESKTOP_VERSION,
  MOBILE_PROTOCOL_VERSION,
  PhysicalSession,
  type WebSocketLike,
} from '../src/link/session';

const [link, endpoint, roundsText] = process.argv.slice(2);
const rounds = Number(roundsText ?? 40);
const url = `ws://${endpoint}`;
const webSocket = (target: string) => new WebSocket(target) as unknown as WebSocketLike;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Opens a raw socket and sends `hello`; resolves with the time from the send to its answer (with
 * no hello, as soon as the socket is open).
 */
function answered(hello: Record<string, unknown> | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    let started = 0;
    socket.once('open', () => {
      if (!hello) {
        socket.close();
        resolve(0);
        return;
      }
      started = performance.now();
      socket.send(JSON.stringify(hello));
    });
    socket.once('message', () => {
      const ms = performance.now() - started;
      socket.close();
      resolve(ms);
    });
    socket.once('error', reject);
  });
}

async function main() {
  const info = parsePairingUri(link!);
  const paired = await enroll(endpoint!, info, { name: 'bench', platform: 'node' }, { webSocket });
  const credentials = { serverKey: info.serverKey, deviceId: paired.deviceId, deviceKeys: paired.deviceKeys };
  const hello = (deviceId: string) => ({
    t: 'hello',
    v: MOBILE_PROTOCOL_VERSION,
    minDesktop: MIN_COMPATIBLE_DESKTOP_VERSION,
    mode: 'session',
    deviceId,
    epk: b64u(generateKeyPair().publicKey),
    kdf: KDF_SCHEME,
  });

  const timed = async (fn: () => Promise<unknown>) => {
    const started = performance.now();
    await fn();
    return performance.now() - started;
  };
  const dial = (prepared: boolean) => async () => {
    const session = new PhysicalSession(url, 'direct', credentials, {
      webSocket,
      // As the connection does: a key made ahead while idle, before the dial is timed.
      prepared: prepared ? ahead : undefined,
    });
    await session.connect();
    session.close();
  };
  // The phone's key work once "hello-ok" is in, with the ephemeral key made ahead.
  const server = generateKeyPair();
  const serverEphemeral = generateKeyPair().publicKey;
  const salt = new Uint8Array(32).fill(5);
  const keyWork = () => {
    const k = prepareEphemeral(server.publicKey);
    const started = performance.now();
    const s = transcriptSalt(salt, k.keyPair.publicKey, serverEphemeral, server.publicKey, paired.deviceId);
    sessionKeys(paired.deviceKeys, k.keyPair, server.publicKey, serverEphemeral, s, k.shared);
    return performance.now() - started;
  };
  const keyPair = () => {
    const started = performance.now();
    generateKeyPair();
    return performance.now() - started;
  };

  let ahead = prepareEphemeral(info.serverKey);
  const samples: Record<string, number[]> = {
    bare: [],
    echo: [],
    hello: [],
    keyWork: [],
    keyPair: [],
    warm: [],
    cold: [],
  };
  const steps: [keyof typeof samples, () => Promise<number>][] = [
    ['bare', () => timed(() => answered(null))],
    // A hello from a device the computer does not know: "refused" at once, one round trip.
    ['echo', () => answered(hello('nobody'))],
    // A real hello: the round trip with the computer's own key work in it.
    ['hello', () => answered(hello(paired.deviceId))],
    ['warm', () => timed(dial(true))],
    ['cold', () => timed(dial(false))],
  ];
  for (let round = -2; round < rounds; round++) {
    // Each round starts the list at another place, so that no figure always follows the same one.
    for (let i = 0; i < steps.length; i++) {
      const [name, step] = steps[(i + Math.max(0, round)) % steps.length]!;
      ahead = prepareEphemeral(info.serverKey);
      const value = await step();
      if (round >= 0) samples[name]!.push(value);
    }
    const work: number[] = [];
    const pairs: number[] = [];
    for (let i = 0; i < 5; i++) {
      work.push(keyWork());
      pairs.push(keyPair());
    }
    if (round >= 0) {
      samples.keyWork!.push(median(work));
      samples.keyPair!.push(median(pairs));
    }
  }
  const figures = Object.fromEntries(Object.entries(samples).map(([name, xs]) => [name, median(xs)]));
  console.log(JSON.stringify({ ...figures, rounds }));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
