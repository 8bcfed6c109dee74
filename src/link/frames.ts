// Sealed frames: an 8-octet big-endian counter, then AES-256-GCM of the frame's JSON with the
// counter as additional data. The nonce is the seed's first 4 octets followed by the counter.
import { gcm } from '@noble/ciphers/aes.js';

import { frameText } from './codec';
import { NONCE_LEN } from './keys';

export const HEADER_LEN = 8;
export const TAG_LEN = 16;
export const MIN_FRAME_LEN = HEADER_LEN + TAG_LEN;
/** The highest counter an Opener accepts; a Sealer stops before passing it. */
export const MAX_COUNTER = Number.MAX_SAFE_INTEGER;

const TWO_32 = 4294967296;

/** A frame refused by `Opener.open`; its message is internal, not for the user. */
export class FrameError extends Error {
  override readonly name = 'FrameError';
}

/** The sealer has used up its counters; the session must end rather than repeat a nonce. */
export class CounterExhaustedError extends Error {
  override readonly name = 'CounterExhaustedError';
  constructor() {
    super('This connection has sent all the frames it may.');
  }
}

/** AES-256-GCM: ciphertext followed by the 16-octet tag. The one cipher path of every frame. */
export function gcmSeal(
  key: Uint8Array,
  nonce: Uint8Array,
  aad: Uint8Array,
  plaintext: Uint8Array,
): Uint8Array {
  return gcm(key, nonce, aad).encrypt(plaintext);
}

/** Opens ciphertext-and-tag; throws FrameError when the tag does not verify. */
export function gcmOpen(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, sealed: Uint8Array): Uint8Array {
  try {
    return gcm(key, nonce, aad).decrypt(sealed);
  } catch {
    throw new FrameError('frame did not authenticate');
  }
}

/** Writes `c` (below 2^53) as 8 octets, big-endian, at `at`. */
function writeCounter(out: Uint8Array, at: number, c: number): void {
  const high = Math.floor(c / TWO_32);
  const low = c % TWO_32;
  out[at] = high >>> 24;
  out[at + 1] = (high >>> 16) & 0xff;
  out[at + 2] = (high >>> 8) & 0xff;
  out[at + 3] = high & 0xff;
  out[at + 4] = low >>> 24;
  out[at + 5] = (low >>> 16) & 0xff;
  out[at + 6] = (low >>> 8) & 0xff;
  out[at + 7] = low & 0xff;
}

/** A nonce buffer holding the seed's prefix; each frame writes its counter into the rest. */
function noncePrefixed(nonceSeed: Uint8Array): Uint8Array {
  const nonce = new Uint8Array(NONCE_LEN);
  nonce.set(nonceSeed.subarray(0, 4), 0);
  return nonce;
}

export class Sealer {
  private counter = 0;
  private readonly key: Uint8Array;
  // Reused by every frame: the cipher takes its own copy of the nonce before it returns.
  private readonly nonce: Uint8Array;

  /** `firstCounter` exists for tests of the counter's end; sessions always start at 0. */
  constructor(key: Uint8Array, nonceSeed: Uint8Array, firstCounter = 0) {
    this.key = key.slice();
    this.nonce = noncePrefixed(nonceSeed);
    this.counter = firstCounter;
  }

  /** Counter of the next frame to be sealed. */
  get next(): number {
    return this.counter;
  }

  /** Seals one JSON value into a frame. Throws CounterExhaustedError past the last counter. */
  seal(value: unknown): Uint8Array {
    const c = this.counter;
    if (c > MAX_COUNTER) throw new CounterExhaustedError();
    const plaintext = frameText.encode(JSON.stringify(value) ?? 'null');
    const frame = new Uint8Array(HEADER_LEN + plaintext.length + TAG_LEN);
    writeCounter(frame, 0, c);
    writeCounter(this.nonce, 4, c);
    const header = frame.subarray(0, HEADER_LEN);
    frame.set(gcmSeal(this.key, this.nonce, header, plaintext), HEADER_LEN);
    this.counter = c + 1;
    return frame;
  }
}

export class Opener {
  private mark = -1;
  private readonly key: Uint8Array;
  private readonly nonce: Uint8Array;

  constructor(key: Uint8Array, nonceSeed: Uint8Array) {
    this.key = key.slice();
    this.nonce = noncePrefixed(nonceSeed);
  }

  /** The highest counter opened so far; -1 before the first frame. */
  get highWater(): number {
    return this.mark;
  }

  /**
   * Opens one frame and returns its JSON value. Fails with FrameError ("frame too short",
   * "replayed frame", "frame did not authenticate", "frame is not JSON"); only the last of
   * these moves the mark, since by then the frame is known to be genuine.
   */
  open(frame: Uint8Array): unknown {
    if (frame.length < MIN_FRAME_LEN) throw new FrameError('frame too short');
    const high = ((frame[0]! << 24) | (frame[1]! << 16) | (frame[2]! << 8) | frame[3]!) >>> 0;
    const low = ((frame[4]! << 24) | (frame[5]! << 16) | (frame[6]! << 8) | frame[7]!) >>> 0;
    const counter = high * TWO_32 + low;
    // high ≥ 2^21 means the counter is at least 2^53; the product would no longer be exact.
    if (high >= 0x200000 || counter > MAX_COUNTER || counter <= this.mark) {
      throw new FrameError('replayed frame');
    }
    const header = frame.subarray(0, HEADER_LEN);
    this.nonce.set(header, 4);
    const plaintext = gcmOpen(this.key, this.nonce, header, frame.subarray(HEADER_LEN));
    this.mark = counter;
    try {
      return JSON.parse(frameText.decode(plaintext));
    } catch {
      throw new FrameError('frame is not JSON');
    }
  }
}
