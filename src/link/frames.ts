// Sealed frames: an 8-octet big-endian counter, then AES-256-GCM of the frame's JSON with the
// counter as additional data. The nonce is the seed's first 4 octets followed by the counter.
import { gcm } from '@noble/ciphers/aes.js';

import { fromUtf8, utf8 } from './codec';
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

function nonceFor(prefix: Uint8Array, header: Uint8Array): Uint8Array {
  const nonce = new Uint8Array(NONCE_LEN);
  nonce.set(prefix, 0);
  nonce.set(header, 4);
  return nonce;
}

export class Sealer {
  private counter = 0;
  private readonly key: Uint8Array;
  private readonly prefix: Uint8Array;

  /** `firstCounter` exists for tests of the counter's end; sessions always start at 0. */
  constructor(key: Uint8Array, nonceSeed: Uint8Array, firstCounter = 0) {
    this.key = key.slice();
    this.prefix = nonceSeed.slice(0, 4);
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
    const header = new Uint8Array(HEADER_LEN);
    const view = new DataView(header.buffer);
    view.setUint32(0, Math.floor(c / TWO_32));
    view.setUint32(4, c % TWO_32);
    const plaintext = utf8(JSON.stringify(value) ?? 'null');
    const sealed = gcmSeal(this.key, nonceFor(this.prefix, header), header, plaintext);
    this.counter = c + 1;
    const frame = new Uint8Array(HEADER_LEN + sealed.length);
    frame.set(header, 0);
    frame.set(sealed, HEADER_LEN);
    return frame;
  }
}

export class Opener {
  private mark = -1;
  private readonly key: Uint8Array;
  private readonly prefix: Uint8Array;

  constructor(key: Uint8Array, nonceSeed: Uint8Array) {
    this.key = key.slice();
    this.prefix = nonceSeed.slice(0, 4);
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
    const view = new DataView(frame.buffer, frame.byteOffset, HEADER_LEN);
    const high = view.getUint32(0);
    const counter = high * TWO_32 + view.getUint32(4);
    // high ≥ 2^21 means the counter is at least 2^53; the product would no longer be exact.
    if (high >= 0x200000 || counter > MAX_COUNTER || counter <= this.mark) {
      throw new FrameError('replayed frame');
    }
    const header = frame.subarray(0, HEADER_LEN);
    const plaintext = gcmOpen(this.key, nonceFor(this.prefix, header), header, frame.subarray(HEADER_LEN));
    this.mark = counter;
    try {
      return JSON.parse(fromUtf8(plaintext));
    } catch {
      throw new FrameError('frame is not JSON');
    }
  }
}
