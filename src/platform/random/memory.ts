// A deterministic random source for tests: the same seed gives the same octets, so a test
// can replay an exact key schedule. Never used by the app itself.
import type { RandomSource } from './types';

/** xorshift32 stream; `seed` must not be 0. */
export function memoryRandom(seed = 0x9e3779b9): RandomSource & { taken: number } {
  let state = seed >>> 0 || 1;
  const source = {
    taken: 0,
    bytes(length: number): Uint8Array {
      const out = new Uint8Array(length);
      for (let i = 0; i < length; i++) {
        state ^= state << 13;
        state >>>= 0;
        state ^= state >>> 17;
        state ^= state << 5;
        state >>>= 0;
        out[i] = state & 0xff;
      }
      source.taken += length;
      return out;
    },
  };
  return source;
}
