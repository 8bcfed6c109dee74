// Text and binary codecs of the link: base64url, UTF-8 over UTF-16 code units, concatenation.
// These are the project's own so that their behaviour on bad input is exactly ours: decoding is
// tolerant and never throws, and lone surrogates survive a round trip.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// Character code → 6-bit value, or -1 for characters that decoding skips.
const DECODE = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;
DECODE['+'.charCodeAt(0)] = 62;
DECODE['/'.charCodeAt(0)] = 63;

const ENCODE = new Uint8Array(64);
for (let i = 0; i < 64; i++) ENCODE[i] = ALPHABET.charCodeAt(i);

/** base64url without padding. */
export function b64u(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil((n * 4) / 3));
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = ENCODE[v >> 18]!;
    out[o++] = ENCODE[(v >> 12) & 63]!;
    out[o++] = ENCODE[(v >> 6) & 63]!;
    out[o++] = ENCODE[v & 63]!;
  }
  if (n - i === 1) {
    const v = bytes[i]!;
    out[o++] = ENCODE[v >> 2]!;
    out[o++] = ENCODE[(v & 3) << 4]!;
  } else if (n - i === 2) {
    const v = (bytes[i]! << 8) | bytes[i + 1]!;
    out[o++] = ENCODE[v >> 10]!;
    out[o++] = ENCODE[(v >> 4) & 63]!;
    out[o++] = ENCODE[(v & 15) << 2]!;
  }
  return asciiToString(out, o);
}

/**
 * Tolerant base64url decoding; never throws. Accepts the standard alphabet's "+" and "/" too,
 * skips padding, white space and every other stray character, and drops leftover bits.
 */
export function unb64u(text: string | null | undefined): Uint8Array {
  if (!text) return new Uint8Array(0);
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let o = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? DECODE[code]! : -1;
    if (v < 0) continue;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return o === out.length ? out : out.slice(0, o);
}

/** UTF-8 of the text's UTF-16 code units; a lone surrogate becomes three octets of its own value. */
export function utf8(text: string): Uint8Array {
  const n = text.length;
  // Frames are mostly ASCII: copy that run straight into a buffer of the text's length, and
  // only size and encode the rest when something wider turns up.
  const ascii = new Uint8Array(n);
  let i = 0;
  for (; i < n; i++) {
    const u = text.charCodeAt(i);
    if (u >= 0x80) break;
    ascii[i] = u;
  }
  if (i === n) return ascii;

  let size = i;
  for (let k = i; k < n; k++) {
    const u = text.charCodeAt(k);
    if (u < 0x80) size += 1;
    else if (u < 0x800) size += 2;
    else if (u >= 0xd800 && u <= 0xdbff && k + 1 < n && isLow(text.charCodeAt(k + 1))) {
      size += 4;
      k++;
    } else size += 3;
  }
  const out = new Uint8Array(size);
  out.set(ascii.subarray(0, i));
  let o = i;
  for (; i < n; i++) {
    const u = text.charCodeAt(i);
    if (u < 0x80) {
      out[o++] = u;
    } else if (u < 0x800) {
      out[o++] = 0xc0 | (u >> 6);
      out[o++] = 0x80 | (u & 0x3f);
    } else if (u >= 0xd800 && u <= 0xdbff && i + 1 < n && isLow(text.charCodeAt(i + 1))) {
      const cp = 0x10000 + ((u - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
      out[o++] = 0xf0 | (cp >> 18);
      out[o++] = 0x80 | ((cp >> 12) & 0x3f);
      out[o++] = 0x80 | ((cp >> 6) & 0x3f);
      out[o++] = 0x80 | (cp & 0x3f);
    } else {
      out[o++] = 0xe0 | (u >> 12);
      out[o++] = 0x80 | ((u >> 6) & 0x3f);
      out[o++] = 0x80 | (u & 0x3f);
    }
  }
  return out;
}

function isLow(u: number): boolean {
  return u >= 0xdc00 && u <= 0xdfff;
}

// Code units are turned into text this many at a time (String.fromCharCode's argument list).
const CHUNK = 4096;
// Scratch space for decoded units; decoding never re-enters, so one buffer serves every call.
const UNITS = new Uint16Array(CHUNK + 2);

const fromCodes = (codes: Uint8Array | Uint16Array): string =>
  String.fromCharCode.apply(null, codes as unknown as number[]);

/**
 * Decodes UTF-8 by the length its first octet announces; continuation octets give their low six
 * bits unchecked, and octets past the end count as 0. Never throws, never reads past the end.
 */
export function fromUtf8(bytes: Uint8Array): string {
  const n = bytes.length;
  let text = '';
  let u = 0;
  const at = (k: number) => (k < n ? bytes[k]! & 0x3f : 0);
  for (let i = 0; i < n;) {
    const b = bytes[i]!;
    if (b < 0x80) {
      // A run of ASCII octets is its own text.
      let j = i + 1;
      while (j < n && j - i < CHUNK && bytes[j]! < 0x80) j++;
      if (u > 0) {
        text += fromCodes(UNITS.subarray(0, u));
        u = 0;
      }
      text += fromCodes(bytes.subarray(i, j));
      i = j;
      continue;
    }
    if (b < 0xe0) {
      UNITS[u++] = ((b & 0x1f) << 6) | at(i + 1);
      i += 2;
    } else if (b < 0xf0) {
      UNITS[u++] = ((b & 0x0f) << 12) | (at(i + 1) << 6) | at(i + 2);
      i += 3;
    } else {
      // Out-of-range values (above 0x10FFFF, or below 0x10000) still give two units: the
      // arithmetic is taken modulo the 20 bits a surrogate pair can carry.
      const cp = ((b & 0x07) << 18) | (at(i + 1) << 12) | (at(i + 2) << 6) | at(i + 3);
      const v = (cp - 0x10000) & 0xfffff;
      UNITS[u++] = 0xd800 + (v >> 10);
      UNITS[u++] = 0xdc00 + (v & 0x3ff);
      i += 4;
    }
    if (u >= CHUNK) {
      text += fromCodes(UNITS.subarray(0, u));
      u = 0;
    }
  }
  if (u > 0) text += fromCodes(UNITS.subarray(0, u));
  return text;
}

/** The given byte strings, in order, as one. */
export function concat(parts: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

function asciiToString(codes: Uint8Array, length: number): string {
  let text = '';
  for (let i = 0; i < length; i += CHUNK) text += fromCodes(codes.subarray(i, Math.min(length, i + CHUNK)));
  return text;
}

/** How a frame's JSON text becomes octets and back. */
export type TextCodec = {
  encode(text: string): Uint8Array;
  decode(bytes: Uint8Array): string;
  /**
   * Writes an ASCII text's octets straight into `into` (exactly `text.length` long, typically a
   * view of the frame being built) and says true; says false when the text holds anything wider,
   * leaving `into` in no particular state. Saves a large frame its own buffer and a copy.
   */
  encodeAscii(text: string, into: Uint8Array): boolean;
};

function ownEncodeAscii(text: string, into: Uint8Array): boolean {
  if (into.length !== text.length) return false;
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    if (u >= 0x80) return false;
    into[i] = u;
  }
  return true;
}

/** The codec above: the same on every engine, and the one that defines the result. */
export const ownTextCodec: TextCodec = { encode: utf8, decode: fromUtf8, encodeAscii: ownEncodeAscii };

type TextScope = {
  TextEncoder?: new () => {
    encode(text: string): Uint8Array;
    encodeInto?(text: string, into: Uint8Array): { read?: number; written?: number };
  };
  TextDecoder?: new (label: string, options: { ignoreBOM: boolean }) => { decode(bytes: Uint8Array): string };
};

// A lone surrogate: a high one not followed by a low one, or a low one not preceded by a high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const wellFormed = (text: string): boolean => {
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof native === 'function' ? native.call(text) : !LONE_SURROGATE.test(text);
};

/**
 * The engine's own UTF-8 (TextEncoder and TextDecoder), where it has both, giving exactly what
 * `utf8` and `fromUtf8` give. The engine writes and reads U+FFFD where the two differ, so text
 * with a lone surrogate is encoded by `utf8`, and octets whose decoding holds U+FFFD (anything
 * that is not strict UTF-8, or a U+FFFD actually sent) are decoded again by `fromUtf8`. None when
 * the engine lacks either.
 */
export function nativeTextCodec(scope: TextScope = globalThis as TextScope): TextCodec | null {
  const { TextEncoder: Encoder, TextDecoder: Decoder } = scope;
  if (typeof Encoder !== 'function' || typeof Decoder !== 'function') return null;
  let encoder: InstanceType<NonNullable<TextScope['TextEncoder']>>;
  let decoder: InstanceType<NonNullable<TextScope['TextDecoder']>>;
  try {
    encoder = new Encoder();
    // A leading byte-order mark is text like any other; the decoder must not swallow it.
    decoder = new Decoder('utf-8', { ignoreBOM: true });
    // An engine that ignores the option, or encodes otherwise, is not used.
    if (decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x61])) !== '\ufeffa') return null;
    if (encoder.encode('é😀').join() !== '195,169,240,159,152,128') return null;
  } catch {
    return null;
  }
  // Every wider character takes more octets than code units, so a text that fits a buffer of
  // its own length in full is ASCII, and what was written is its UTF-8.
  const encodeAscii: TextCodec['encodeAscii'] =
    typeof encoder.encodeInto === 'function'
      ? (text, into) => into.length === text.length && encoder.encodeInto!(text, into).read === text.length
      : ownEncodeAscii;
  return {
    encodeAscii,
    encode: (text) => (wellFormed(text) ? encoder.encode(text) : utf8(text)),
    decode: (bytes) => {
      const text = decoder.decode(bytes);
      return text.includes('\uFFFD') ? fromUtf8(bytes) : text;
    },
  };
}

/** What frames use: the engine's codec where it has one, otherwise the own one. */
export const frameText: TextCodec = nativeTextCodec() ?? ownTextCodec;
