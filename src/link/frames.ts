// Sealed frames: an 8-octet big-endian counter, then AES-256-GCM of the frame's JSON with the
// counter as additional data. The nonce is the seed's first 4 octets followed by the counter.
import { gcm } from '@noble/ciphers/aes.js';

import type { AeadKey, PlatformAead } from '../platform/cipher';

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

/**
 * Plaintexts of at least this many octets go to the platform's AES-GCM. Below it the platform's
 * cost per call (a promise; on the phone a hop to the native side) outweighs what it saves; the
 * link benchmark prints the crossover on each engine.
 */
export const PLATFORM_THRESHOLD = 16 * 1024;

/** What a session seals and opens large frames with. */
export type FrameCiphers = {
  /** The platform's cipher once it has passed its self-check; null when missing or failed. */
  platform: Promise<PlatformAead | null>;
  threshold: number;
};

/** A session key in the platform's key object: imported on first use, then kept. */
class PlatformKey {
  private imported: Promise<AeadKey | null> | null = null;

  constructor(
    private readonly ciphers: FrameCiphers,
    private readonly raw: Uint8Array,
  ) {}

  get threshold(): number {
    return this.ciphers.threshold;
  }

  get(): Promise<AeadKey | null> {
    this.imported ??= this.ciphers.platform
      .then((aead) => (aead ? aead.importKey(this.raw) : null))
      .catch(() => null);
    return this.imported;
  }
}

/** AES-256-GCM on the JavaScript thread: ciphertext followed by the 16-octet tag. */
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

/**
 * A frame for `value` with its plaintext in place: room for the header, the UTF-8 of the value's
 * JSON text, room for the tag. An ASCII text (every frame that carries photos or recordings as
 * base64) is written straight into the frame; anything wider is encoded first and copied in.
 * Either way the octets are exactly those of `utf8`.
 */
export function layOut(value: unknown): Uint8Array {
  const text = JSON.stringify(value) ?? 'null';
  const frame = new Uint8Array(HEADER_LEN + text.length + TAG_LEN);
  if (frameText.encodeAscii(text, frame.subarray(HEADER_LEN, HEADER_LEN + text.length))) return frame;
  const plaintext = frameText.encode(text);
  const wide = new Uint8Array(HEADER_LEN + plaintext.length + TAG_LEN);
  wide.set(plaintext, HEADER_LEN);
  return wide;
}

/** The value a frame's plaintext carries; FrameError when it is not JSON. */
export function readPlaintext(plaintext: Uint8Array): unknown {
  try {
    return JSON.parse(frameText.decode(plaintext));
  } catch {
    throw new FrameError('frame is not JSON');
  }
}

export class Sealer {
  private counter = 0;
  private readonly key: Uint8Array;
  // Reused by every frame sealed here: the cipher takes its own copy before it returns.
  private readonly nonce: Uint8Array;
  private readonly platform: PlatformKey | null;

  /**
   * `ciphers` lets large frames go to the platform's AES-GCM; without it every frame is sealed
   * here. `firstCounter` exists for tests of the counter's end; sessions always start at 0.
   */
  constructor(key: Uint8Array, nonceSeed: Uint8Array, firstCounter = 0, ciphers?: FrameCiphers) {
    this.key = key.slice();
    this.nonce = noncePrefixed(nonceSeed);
    this.counter = firstCounter;
    this.platform = ciphers ? new PlatformKey(ciphers, this.key) : null;
  }

  /** Counter of the next frame to be sealed. */
  get next(): number {
    return this.counter;
  }

  /** Seals one JSON value into a frame here. Throws CounterExhaustedError past the last counter. */
  seal(value: unknown): Uint8Array {
    if (this.counter > MAX_COUNTER) throw new CounterExhaustedError();
    return this.sealLaidOut(layOut(value), false);
  }

  /**
   * Seals one JSON value, a large one with the platform's cipher and so later. The counter is
   * taken now either way, so frames keep the order in which they were handed in. Throws
   * CounterExhaustedError at once; the promise itself never fails, since a platform failure
   * falls back to sealing here (the same key, nonce and plaintext give the same octets).
   */
  sealSoon(value: unknown, platform = true): Uint8Array | Promise<Uint8Array> {
    if (this.counter > MAX_COUNTER) throw new CounterExhaustedError();
    return this.sealLaidOut(layOut(value), platform);
  }

  /**
   * Seals a frame that `layOut` made, in place: writes the next counter into its header and
   * replaces the plaintext by ciphertext and tag. What `sealSoon` does once the value is text.
   */
  sealLaidOut(frame: Uint8Array, platform: false): Uint8Array;
  sealLaidOut(frame: Uint8Array, platform?: boolean): Uint8Array | Promise<Uint8Array>;
  sealLaidOut(frame: Uint8Array, platform = true): Uint8Array | Promise<Uint8Array> {
    const c = this.counter;
    if (c > MAX_COUNTER) throw new CounterExhaustedError();
    writeCounter(frame, 0, c);
    const header = frame.subarray(0, HEADER_LEN);
    const plaintext = frame.subarray(HEADER_LEN, frame.length - TAG_LEN);
    this.counter = c + 1;
    const large = this.platform;
    if (!platform || !large || plaintext.length < large.threshold) {
      writeCounter(this.nonce, 4, c);
      frame.set(gcmSeal(this.key, this.nonce, header, plaintext), HEADER_LEN);
      return frame;
    }
    const nonce = this.nonce.slice();
    writeCounter(nonce, 4, c);
    // The plaintext stays in the frame until the platform's answer replaces it, so a failed
    // platform seal is redone here from the same octets.
    return large
      .get()
      .then((key) => (key ? key.seal(nonce, header, plaintext) : null))
      .catch(() => null)
      .then((sealed) => {
        const body =
          sealed && sealed.length === plaintext.length + TAG_LEN
            ? sealed
            : gcmSeal(this.key, nonce, header, plaintext);
        frame.set(body, HEADER_LEN);
        return frame;
      });
  }
}

export class Opener {
  private mark = -1;
  private readonly key: Uint8Array;
  private readonly nonce: Uint8Array;
  private readonly platform: PlatformKey | null;

  /** `ciphers` lets large frames be opened by the platform's AES-GCM. */
  constructor(key: Uint8Array, nonceSeed: Uint8Array, ciphers?: FrameCiphers) {
    this.key = key.slice();
    this.nonce = noncePrefixed(nonceSeed);
    this.platform = ciphers ? new PlatformKey(ciphers, this.key) : null;
  }

  /** The highest counter opened so far; -1 before the first frame. */
  get highWater(): number {
    return this.mark;
  }

  /**
   * Opens one frame here and returns its JSON value. Fails with FrameError ("frame too short",
   * "replayed frame", "frame did not authenticate", "frame is not JSON"); only the last of
   * these moves the mark, since by then the frame is known to be genuine.
   */
  open(frame: Uint8Array): unknown {
    return readPlaintext(this.openToPlaintext(frame, false));
  }

  /**
   * Opens one frame as `open` does, a large one with the platform's cipher and so later. The
   * caller opens one frame at a time: the mark moves only once a frame has authenticated.
   */
  openSoon(frame: Uint8Array): unknown {
    const plaintext = this.openToPlaintext(frame);
    return plaintext instanceof Promise ? plaintext.then(readPlaintext) : readPlaintext(plaintext);
  }

  /**
   * The frame's plaintext octets, once it has authenticated (the mark has moved by then): what
   * `openSoon` does before the text is read. A frame the platform refuses is tried here too
   * before it fails, since a platform failure and a forged tag look alike from outside.
   */
  openToPlaintext(frame: Uint8Array, platform: false): Uint8Array;
  openToPlaintext(frame: Uint8Array, platform?: boolean): Uint8Array | Promise<Uint8Array>;
  openToPlaintext(frame: Uint8Array, platform = true): Uint8Array | Promise<Uint8Array> {
    const counter = this.counterOf(frame);
    const large = this.platform;
    const sealed = frame.subarray(HEADER_LEN);
    if (!platform || !large || frame.length - MIN_FRAME_LEN < large.threshold) {
      const header = frame.subarray(0, HEADER_LEN);
      this.nonce.set(header, 4);
      return this.accept(counter, gcmOpen(this.key, this.nonce, header, sealed));
    }
    const header = frame.slice(0, HEADER_LEN);
    const nonce = this.nonce.slice();
    nonce.set(header, 4);
    return large
      .get()
      .then((key) => (key ? key.open(nonce, header, sealed) : null))
      .catch(() => null)
      .then((plaintext) => this.accept(counter, plaintext ?? gcmOpen(this.key, nonce, header, sealed), true));
  }

  private counterOf(frame: Uint8Array): number {
    if (frame.length < MIN_FRAME_LEN) throw new FrameError('frame too short');
    const high = ((frame[0]! << 24) | (frame[1]! << 16) | (frame[2]! << 8) | frame[3]!) >>> 0;
    const low = ((frame[4]! << 24) | (frame[5]! << 16) | (frame[6]! << 8) | frame[7]!) >>> 0;
    const counter = high * TWO_32 + low;
    // high ≥ 2^21 means the counter is at least 2^53; the product would no longer be exact.
    if (high >= 0x200000 || counter > MAX_COUNTER || counter <= this.mark) {
      throw new FrameError('replayed frame');
    }
    return counter;
  }

  private accept(counter: number, plaintext: Uint8Array, recheck = false): Uint8Array {
    // A frame opened later is checked against the mark again, in case one was let past it.
    if (recheck && counter <= this.mark) throw new FrameError('replayed frame');
    this.mark = counter;
    return plaintext;
  }
}
