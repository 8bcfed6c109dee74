// Large frames on each cipher path, measured in whatever engine runs this bundle: Node, the
// browser build's Chromium, or Hermes (which has no platform cipher, so only the link's own).
// Bundled by link.bench.mjs; prints one JSON line (the browser page keeps it in a global).
import { fromByteArray, toByteArray } from 'base64-js';

import {
  gcmOpen,
  gcmSeal,
  layOut,
  Opener,
  PLATFORM_THRESHOLD,
  readPlaintext,
  Sealer,
  type FrameCiphers,
} from '../src/link/frames';
import { frameCiphersWith } from '../src/link/platform-cipher';
import { platformAead } from '../src/platform/cipher';
import {
  frameWork,
  inTurn,
  key,
  KIB,
  measurePrepared,
  ownFrameLayer,
  photos,
  recording,
  seed,
} from './cipher-cases';
import { measure, now } from './measure';
import { answerHello, setup } from '../test/scripted-session';

declare const print: ((line: string) => void) | undefined;

const budget = Number((globalThis as { BENCH_BUDGET_MS?: number }).BENCH_BUDGET_MS ?? 600);

const sized = (octets: number) => ({ t: 'res', id: 1, ok: true, r: 'x'.repeat(octets - 34) });
const octetsOf = (value: unknown) => new Sealer(key, seed).seal(value).length - 24;

/** The link's own path, seal + open, on the JavaScript thread. */
const ownRoundTrip = (value: unknown) => {
  const sealer = new Sealer(key, seed);
  const opener = new Opener(key, seed);
  return () => opener.open(sealer.seal(value));
};

/** Median milliseconds of `fn` over rounds within the budget. */
async function measureAsync(fn: () => Promise<unknown>, min = 5): Promise<number> {
  await fn();
  const times: number[] = [];
  const started = now();
  while (times.length < min || now() - started < budget) {
    const t = now();
    await fn();
    times.push(now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** The value's own work, the same on both paths: JSON text + UTF-8 into a new frame, and back. */
function textStep(value: unknown) {
  const plaintext = new Sealer(key, seed).seal(value).length - 24;
  const laidOut = layOut(value);
  const octets = laidOut.slice(8, 8 + plaintext);
  const text = JSON.stringify(value);
  return {
    seal: measure(() => layOut(value), 5),
    open: measure(() => readPlaintext(octets), 5),
    stringify: measure(() => JSON.stringify(value), 5),
    parse: measure(() => JSON.parse(text), 5),
  };
}

/** The longest gap between turns of the event loop while `work` runs, in milliseconds. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  const channel = new MessageChannel();
  let last = now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const t = now();
    longest = Math.max(longest, t - last);
    last = t;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await new Promise((resolve) => setTimeout(resolve, 20));
  longest = 0;
  last = now();
  await work();
  running = false;
  const t = now();
  longest = Math.max(longest, t - last);
  channel.port1.close();
  return longest;
}

/** The median of `runs` runs of `figure`, each after a pause that lets the collector catch up. */
async function medianOf(runs: number, figure: () => Promise<number>): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < runs; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    values.push(await figure());
  }
  values.sort((a, b) => a - b);
  return values[Math.floor(runs / 2)]!;
}

/** What runs everywhere: the link's own cipher and React Native's base64 hop (base64-js). */
function ownFigures() {
  const photoFrame = new Sealer(key, seed).seal(photos);
  const recordingFrame = new Sealer(key, seed).seal(recording);
  const recordingBase64 = fromByteArray(recordingFrame);
  const sealer = new Sealer(key, seed);
  return {
    photos: {
      size: photoFrame.length,
      own: measure(ownRoundTrip(photos), 3),
      frame: ownFrameLayer(photos),
      text: textStep(photos),
    },
    recording: {
      size: recordingFrame.length,
      sealOwn: measure(() => sealer.seal(recording), 3),
      hopSend: measure(() => fromByteArray(recordingFrame), 3),
      hopReceive: measure(() => toByteArray(recordingBase64), 3),
    },
    sizes: [1, 4, 16, 64, 256].map((k) => ({
      size: octetsOf(sized(k * KIB)),
      own: measure(ownRoundTrip(sized(k * KIB)), 3),
    })),
  };
}

/**
 * The photos through a connected session's lines, against a scripted socket: from `request` to
 * the frame's `send`, and from a frame's arrival to its event being handled. Besides sealing and
 * opening, this is what the ordered lines add (the request's bookkeeping, a slot in the line, the
 * turns of the event loop until the frame is let through).
 */
async function sessionLines(ciphers: FrameCiphers) {
  const { socket, session } = setup(undefined, ciphers);
  const info = session.connect();
  socket.open();
  const computer = answerHello(socket);
  computer.ready();
  await info;
  let sent: (() => void) | null = null;
  const send = socket.send.bind(socket);
  socket.send = (data) => {
    send(data);
    socket.sent.length = 1;
    sent?.();
  };
  const onSocket = () => new Promise<void>((resolve) => (sent = resolve));
  const out = await measurePrepared(
    () => null,
    async () => {
      const arrived = onSocket();
      void session.request('chat.send', photos.p).catch(() => {});
      await arrived;
    },
  );
  let handled: (() => void) | null = null;
  session.onEvent = () => handled?.();
  const event = { t: 'ev', c: 'chat', e: photos.p };
  const inbound = await measurePrepared(
    () => computer.sealer.seal(event),
    async (frame: Uint8Array) => {
      const done = new Promise<void>((resolve) => (handled = resolve));
      socket.deliver(frame);
      await done;
    },
  );
  session.close();
  const sealer = new Sealer(key, seed, 0, ciphers);
  const opener = new Opener(key, seed, ciphers);
  const farSealer = new Sealer(key, seed);
  const request = { t: 'req', id: 1, m: 'chat.send', p: photos.p };
  return {
    out,
    in: inbound,
    sealAlone: await measurePrepared(
      () => null,
      () => sealer.sealSoon(request),
    ),
    openAlone: await measurePrepared(
      () => farSealer.seal(event),
      (frame: Uint8Array) => opener.openSoon(frame),
    ),
  };
}

async function platformFigures(ciphers: FrameCiphers) {
  const everything: FrameCiphers = { ...ciphers, threshold: 0 };
  const platformRoundTrip = (value: unknown, c = everything) => {
    const sealer = new Sealer(key, seed, 0, c);
    const opener = new Opener(key, seed, c);
    return async () => opener.openSoon(await sealer.sealSoon(value));
  };
  const sizes = [];
  for (const k of [1, 4, 16, 64, 256])
    sizes.push({
      size: octetsOf(sized(k * KIB)),
      platform: await measureAsync(platformRoundTrip(sized(k * KIB))),
    });
  const endToEnd = platformRoundTrip(photos, ciphers);
  const sealer = new Sealer(key, seed, 0, ciphers);
  const ownSealer = new Sealer(key, seed);
  // The bare ciphers on the photos' octets, without the frame around them.
  const plain = new Uint8Array(new Sealer(key, seed).seal(photos).length - 24).fill(0x61);
  const nonce = new Uint8Array(12);
  const aad = new Uint8Array(8);
  const platformKey = (await (await ciphers.platform)!.importKey(key))!;
  const bare = {
    platform: await measurePrepared(
      () => plain,
      async (p: Uint8Array) => platformKey.open(nonce, aad, await platformKey.seal(nonce, aad, p)),
    ),
    own: measure(() => gcmOpen(key, nonce, aad, gcmSeal(key, nonce, aad, plain)), 3),
  };
  return {
    bare,
    photos: {
      platform: await measurePrepared(() => null, endToEnd),
      // The two paths' frame work taken in turn: [platform, the link's own].
      frameInTurn: await inTurn([frameWork(photos, ciphers), frameWork(photos)]),
      stallPlatform: await medianOf(5, () => longestStall(async () => sealer.sealSoon(photos))),
      stallOwn: await medianOf(5, () => longestStall(async () => ownSealer.seal(photos))),
    },
    recording: { sealPlatform: await measureAsync(async () => sealer.sealSoon(recording)) },
    lines: await sessionLines(ciphers),
    sizes,
  };
}

async function main() {
  const own = ownFigures();
  const aead = platformAead();
  const ciphers = frameCiphersWith(aead);
  const checked = await ciphers.platform;
  const platform = checked ? await platformFigures(ciphers) : null;
  const result = JSON.stringify({
    threshold: PLATFORM_THRESHOLD,
    platformName: checked?.name ?? null,
    own,
    platform,
  });
  (globalThis as { BENCH_RESULT?: string }).BENCH_RESULT = result;
  if (typeof print === 'function') print(result);
  else if (typeof console !== 'undefined') console.log(result);
}

if (typeof MessageChannel === 'undefined' || !platformAead()) {
  // Hermes: no platform cipher and no event loop worth measuring; the rest at once.
  const result = JSON.stringify({
    threshold: PLATFORM_THRESHOLD,
    platformName: null,
    own: ownFigures(),
    platform: null,
  });
  if (typeof print === 'function') print(result);
  else console.log(result);
} else {
  void main();
}
