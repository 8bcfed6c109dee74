// SHA-256 over a file read a piece at a time, so a package of tens of megabytes is never held
// in memory whole.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** One piece of at most `size` octets, or an empty one at the end. */
export type ReadPiece = (size: number) => Uint8Array | Promise<Uint8Array>;

// A quarter of a megabyte is some 50 ms of hashing on Hermes: touches wait no longer than that.
export const PIECE_BYTES = 1 << 18;

/** Lets the rest of the app run: timers, touches and the next frame. */
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The SHA-256 of the pieces `read` gives, in lower-case hex. Hashing a package of tens of
 * megabytes takes seconds on the phone's JavaScript engine, so it pauses between pieces rather
 * than holding the app still all that time.
 */
export async function hashPieces(read: ReadPiece): Promise<string> {
  const hash = sha256.create();
  for (;;) {
    const piece = await read(PIECE_BYTES);
    if (piece.length === 0) break;
    hash.update(piece);
    if (piece.length < PIECE_BYTES) break;
    await breathe();
  }
  return bytesToHex(hash.digest());
}
