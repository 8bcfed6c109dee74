// Small helpers shared by the tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const hex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, 'hex'));
export const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

/** A Wycheproof file from the test data in test/vectors. */
export function vectors<T>(name: string): T {
  return JSON.parse(readFileSync(join(__dirname, 'vectors', name), 'utf8')) as T;
}

/** One AES-GCM case of Wycheproof's file, its octets as hex. */
export type GcmCase = {
  tcId: number;
  key: string;
  iv: string;
  aad: string;
  msg: string;
  ct: string;
  tag: string;
  result: string;
};

/** Wycheproof's AES-GCM cases of the link's shape: a 256-bit key, a 96-bit nonce, a 128-bit tag. */
export function gcm256Cases(): GcmCase[] {
  type Group = { keySize: number; ivSize: number; tagSize: number; tests: GcmCase[] };
  return vectors<{ testGroups: Group[] }>('aes_gcm_test.json')
    .testGroups.filter((g) => g.keySize === 256 && g.ivSize === 96 && g.tagSize === 128)
    .flatMap((g) => g.tests);
}
