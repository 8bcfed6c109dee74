// The large frames every figure of the link's ciphers is taken on, and how the frame's own work is
// timed, for the engines' bundle (cipher-figures.ts) and Node's node:crypto figure beside it.
import { layOut, Opener, Sealer, type FrameCiphers } from '../src/link/frames';
import { now } from './measure';

export const key = new Uint8Array(32).fill(7);
export const seed = new Uint8Array(8).fill(3);
export const KIB = 1024;
const budget = Number((globalThis as { BENCH_BUDGET_MS?: number }).BENCH_BUDGET_MS ?? 600);

export const filler = (length: number): string => {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const chars: string[] = [];
  let x = 12345;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    chars.push(alphabet[x & 63]!);
  }
  return chars.join('');
};

// The three photos of a chat message (300 KiB of JPEG each, as base64), and a two-minute
// recording of the phone's 128 kbit/s AAC: the frames the phone sends largest.
export const photos = {
  t: 'req',
  id: 1,
  m: 'chat.send',
  p: {
    text: 'these three',
    images: [1, 2, 3].map((n) => ({ base64: filler(409600), mimeType: 'image/jpeg', name: `${n}.jpg` })),
  },
};
export const recording = {
  t: 'req',
  id: 2,
  m: 'stt.transcribe',
  p: { audio: filler(2560000), format: 'm4a' },
};
/**
 * Median milliseconds of `run` on inputs that `prepare` makes outside the timed part, `batch`
 * runs to a sample (a browser's clock is coarse: a tenth of a millisecond in Chromium).
 */
export async function measurePrepared<T>(
  prepare: () => T,
  run: (input: T) => unknown,
  batch = 4,
  min = 5,
): Promise<number> {
  await run(prepare());
  const times: number[] = [];
  const started = now();
  while (times.length < min || now() - started < budget) {
    const inputs = Array.from({ length: batch }, prepare);
    const t = now();
    for (const input of inputs) await run(input);
    times.push((now() - t) / batch);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** `measurePrepared` for work done at once (and so under Hermes, which has no event loop here). */
export function measurePreparedSync<T>(
  prepare: () => T,
  run: (input: T) => unknown,
  batch = 4,
  min = 5,
): number {
  run(prepare());
  const times: number[] = [];
  const started = now();
  while (times.length < min || now() - started < budget) {
    const inputs = Array.from({ length: batch }, prepare);
    const t = now();
    for (const input of inputs) run(input);
    times.push((now() - t) / batch);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** `frameWork` on the link's own cipher alone, timed at once (Hermes has no event loop here). */
export function ownFrameLayer(value: unknown): number {
  const laidOut = layOut(value);
  const sealer = new Sealer(key, seed);
  const opener = new Opener(key, seed);
  return measurePreparedSync(
    () => laidOut.slice(),
    (frame: Uint8Array) => opener.openToPlaintext(sealer.sealLaidOut(frame, false), false),
  );
}

/** Work timed on inputs made outside the timed part, `batch` runs to a sample. */
export type Timed<T> = { prepare: () => T; run: (input: T) => unknown; batch: number };

/**
 * The frame's own work, seal + open, from a laid-out frame (the plaintext octets in place) to
 * the sealed frame and back to the plaintext octets: counter, header, nonce, additional data,
 * cipher, tag, the ciphertext's copy into the frame, and the promises of the platform's path.
 * Without the value's JSON text and its UTF-8, which `layOut` and `readPlaintext` do (the same
 * on both paths). On the platform's path of `ciphers`, or on the link's own cipher without them.
 */
export function frameWork(value: unknown, ciphers?: FrameCiphers): Timed<Uint8Array> {
  const laidOut = layOut(value);
  const sealer = new Sealer(key, seed, 0, ciphers);
  const opener = new Opener(key, seed, ciphers);
  return {
    prepare: () => laidOut.slice(),
    run: ciphers
      ? async (frame) => opener.openToPlaintext(await sealer.sealLaidOut(frame))
      : (frame) => opener.openToPlaintext(sealer.sealLaidOut(frame, false), false),
    batch: ciphers ? 4 : 1,
  };
}

/**
 * Medians of several kinds of work sampled in turn, a short block of each round after round, so
 * that a busy machine weighs on each alike and their ratio holds even when the figures wander.
 * The first sample of each block is left out: it pays for the garbage the other kind left (the
 * link's own cipher leaves megabytes of it per frame).
 */
export async function inTurn<T>(works: Timed<T>[], rounds = 5, block = 3): Promise<number[]> {
  const samples = works.map(() => [] as number[]);
  for (const w of works) await w.run(w.prepare());
  const started = now();
  for (let round = 0; round < rounds || now() - started < 2 * budget; round++) {
    for (const [i, w] of works.entries()) {
      for (let k = 0; k < block; k++) {
        const inputs = Array.from({ length: w.batch }, w.prepare);
        const t = now();
        for (const input of inputs) await w.run(input);
        if (k > 0) samples[i]!.push((now() - t) / w.batch);
      }
    }
  }
  return samples.map((times) => {
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  });
}
