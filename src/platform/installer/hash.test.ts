/*
 * Compares the piecewise SHA-256 with Node's own hash of the same bytes, and checks that hashing
 * gives way to timers.
 */
import { createHash } from 'node:crypto';

import { hashPieces, PIECE_BYTES } from './hash';

/** Reads `bytes` a piece at a time, as a file handle would. */
const reader = (bytes: Uint8Array) => {
  let at = 0;
  return (size: number) => {
    const piece = bytes.subarray(at, at + size);
    at += piece.length;
    return piece;
  };
};

// A file of exactly one piece takes a second, empty read to end; the 17 octets over end the loop
// as a short piece.
it.each([
  ['empty', 0],
  ['shorter than a piece', 1000],
  ['exactly one piece', PIECE_BYTES],
  ['three pieces and a bit', 3 * PIECE_BYTES + 17],
])('hashes a file %s as a whole would be', async (_name, size) => {
  const bytes = new Uint8Array(size).map((_, i) => (i * 31 + 7) & 0xff);
  expect(await hashPieces(reader(bytes))).toBe(createHash('sha256').update(bytes).digest('hex'));
});

it('lets timers run between the pieces of a long file', async () => {
  const order: string[] = [];
  setTimeout(() => order.push('timer'), 0);
  await hashPieces(reader(new Uint8Array(4 * PIECE_BYTES))).then(() => order.push('hashed'));
  expect(order).toEqual(['timer', 'hashed']);
});
