// Figures that the images and voice benchmarks add beside the link's own seal: the platform's
// AES-GCM where the engine has one (Web Crypto in Node; none under Hermes), and React Native's
// base64 hop, which Android's WebSocket makes of every binary frame in JavaScript.
import { fromByteArray } from 'base64-js';

import { Sealer } from '../src/link/frames';
import { frameCiphersWith } from '../src/link/platform-cipher';
import { platformAead } from '../src/platform/cipher';
import { measure, now } from './measure';

declare const print: ((line: string) => void) | undefined;

const key = new Uint8Array(32).fill(7);
const seed = new Uint8Array(8).fill(3);

/** Milliseconds of base64 for a sealed frame of `value`, as React Native's send makes it. */
export function hopMs(value: unknown): number {
  const frame = new Sealer(key, seed).seal(value);
  return measure(() => fromByteArray(frame), 3);
}

/** Median milliseconds of sealing `value` with the platform cipher, or null without one. */
export async function platformSealMs(value: unknown): Promise<number | null> {
  const ciphers = frameCiphersWith(platformAead());
  if (!(await ciphers.platform)) return null;
  const sealer = new Sealer(key, seed, 0, ciphers);
  await sealer.sealSoon(value);
  const times: number[] = [];
  const started = now();
  while (times.length < 5 || now() - started < 300) {
    const t = now();
    await sealer.sealSoon(value);
    times.push(now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** Prints `result()` once `platform` has filled in its figures; at once where there is no platform cipher. */
export function printWhenDone(result: () => object, platform: () => Promise<void>): void {
  const emit = () => {
    const line = JSON.stringify(result());
    if (typeof print === 'function') print(line);
    else console.log(line);
  };
  if (!platformAead()) emit();
  else void platform().then(emit);
}
