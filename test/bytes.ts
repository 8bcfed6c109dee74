// Small helpers shared by the tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const hex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, 'hex'));
export const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

/** A Wycheproof file from the test data in test/vectors. */
export function vectors<T>(name: string): T {
  return JSON.parse(readFileSync(join(__dirname, 'vectors', name), 'utf8')) as T;
}
