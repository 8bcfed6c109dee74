// An AES-GCM for tests that stands in for the platform's: the same cipher as the link's own, but
// each operation waits until the test lets it finish, in whatever order the test picks, and a
// faulty one can be asked for. Never used by the app itself.
import { gcm } from '@noble/ciphers/aes.js';

import type { AeadKey, PlatformAead } from './types';

export type MemoryAead = PlatformAead & {
  /** Keys imported so far. */
  readonly imports: number;
  /** Operations begun and not yet let finish. */
  readonly held: number;
  /** Lets the held operations finish: oldest first, or newest first with "reverse". */
  release(order?: 'oldest' | 'reverse'): void;
};

export type MemoryAeadOptions = {
  /** Hold every operation until `release` (otherwise each finishes on the next turn). */
  hold?: boolean;
  /** Seal with a flipped first octet, as a platform cipher gone wrong would. */
  faulty?: boolean;
};

export function memoryAead(options: MemoryAeadOptions = {}): MemoryAead {
  const waiting: (() => void)[] = [];
  let imports = 0;
  const later = <T>(work: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const finish = () => {
        try {
          resolve(work());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      if (options.hold) waiting.push(finish);
      else void Promise.resolve().then(finish);
    });
  return {
    name: 'memory',
    get imports() {
      return imports;
    },
    get held() {
      return waiting.length;
    },
    release(order = 'oldest') {
      const now = waiting.splice(0);
      if (order === 'reverse') now.reverse();
      for (const finish of now) finish();
    },
    async importKey(raw): Promise<AeadKey> {
      imports++;
      const key = raw.slice();
      return {
        seal: (nonce, aad, plaintext) => {
          const n = nonce.slice();
          const a = aad.slice();
          return later(() => {
            const out = gcm(key, n, a).encrypt(plaintext);
            if (options.faulty && out.length > 0) out[0]! ^= 1;
            return out;
          });
        },
        open: (nonce, aad, sealed) => {
          const n = nonce.slice();
          const a = aad.slice();
          return later(() => gcm(key, n, a).decrypt(sealed));
        },
      };
    },
  };
}
