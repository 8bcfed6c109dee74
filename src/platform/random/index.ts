// Secure randomness from Web Crypto's getRandomValues. Browsers and Node have it natively;
// on the phone the entry installs Expo's native generator there before anything loads
// (see install.native.ts), so this one implementation serves every platform.
import { RandomUnavailableError, type RandomSource } from './types';

export type { RandomSource } from './types';
export { RandomUnavailableError } from './types';

// getRandomValues refuses requests above 65536 octets, so larger ones are filled in chunks.
const MAX_CHUNK = 65536;

type GetRandomValues = (array: Uint8Array) => Uint8Array;

function getRandomValues(): GetRandomValues {
  const c = (globalThis as { crypto?: { getRandomValues?: GetRandomValues } }).crypto;
  if (!c || typeof c.getRandomValues !== 'function') throw new RandomUnavailableError();
  return c.getRandomValues.bind(c);
}

export const secureRandom: RandomSource = {
  bytes(length: number): Uint8Array {
    const fill = getRandomValues();
    const out = new Uint8Array(length);
    for (let at = 0; at < length; at += MAX_CHUNK) {
      fill(out.subarray(at, Math.min(length, at + MAX_CHUNK)));
    }
    return out;
  },
};
