/*
 * Checks the sealing and opening of frames against Node's crypto as a second implementation.
 * nodeSeal builds whole frames with any counter, so tests can compare octets with Sealer and
 * layOut, and can hand an Opener gaps, replays and counters too large for Sealer. A frame is an
 * 8-octet big-endian counter, the ciphertext and a 16-octet tag. The Opener tests follow
 * highWater, which starts at -1 and is expected to move only once a frame has authenticated.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';

import * as fc from 'fast-check';

import { gcm256Cases, hex, toHex } from '../../test/bytes';
import { utf8 } from './codec';
import {
  CounterExhaustedError,
  FrameError,
  gcmOpen,
  gcmSeal,
  layOut,
  MAX_COUNTER,
  Opener,
  PLATFORM_THRESHOLD,
  Sealer,
} from './frames';

const key = hex('11'.repeat(32));
/**
 * Only the first four octets enter the nonce here.
 */
const seed = hex('a1a2a3a4b1b2b3b4');

/** A frame with any counter, sealed by Node the way the computer does it. */
function nodeSeal(counter: bigint, plaintext: string, k = key, s = seed): Uint8Array {
  const header = Buffer.alloc(8);
  // A bigint can fill all 64 bits, which the tests for counters of 2^53 and above need.
  header.writeBigUInt64BE(counter);
  // The 12-octet nonce is four seed octets followed by the counter header, so a repeated counter
  // under one key would repeat the nonce.
  const cipher = createCipheriv('aes-256-gcm', k, Buffer.concat([s.subarray(0, 4), header]));
  // The header travels in the clear but is authenticated; Node wants it set before any plaintext
  // goes in.
  cipher.setAAD(header);
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  // The tag exists only after final(), which has run by now. The copy into a plain Uint8Array
  // matters too: slice() on a Buffer shares memory, so a test that alters a slice would also
  // damage the original frame.
  return Uint8Array.from(Buffer.concat([header, body, cipher.getAuthTag()]));
}

describe('AES-256-GCM (Wycheproof)', () => {
  const cases = gcm256Cases();

  it('covers the link’s parameters', () => {
    // The loops below would pass on an empty list, so this makes sure the vectors were really
    // loaded.
    expect(cases.length).toBeGreaterThan(20);
  });

  it('seals valid cases to their ciphertext and opens them back', () => {
    for (const t of cases.filter((c) => c.result === 'valid')) {
      const sealed = gcmSeal(hex(t.key), hex(t.iv), hex(t.aad), hex(t.msg));
      // Pairing each result with its tcId makes a failure inside the loop name its case.
      expect([t.tcId, toHex(sealed)]).toEqual([t.tcId, t.ct + t.tag]);
      expect([t.tcId, toHex(gcmOpen(hex(t.key), hex(t.iv), hex(t.aad), hex(t.ct + t.tag)))]).toEqual([
        t.tcId,
        t.msg,
      ]);
    }
  });

  it('refuses every invalid case', () => {
    for (const t of cases.filter((c) => c.result === 'invalid')) {
      expect(() => gcmOpen(hex(t.key), hex(t.iv), hex(t.aad), hex(t.ct + t.tag))).toThrow(FrameError);
    }
  });
});

describe('Sealer', () => {
  it('numbers frames from 0 and lays out header, ciphertext and tag', () => {
    const sealer = new Sealer(key, seed);
    const value = { t: 'ping', ts: 1 };
    const first = sealer.seal(value);
    const text = JSON.stringify(value);
    // The JSON is 19 octets here, so the frame has 8 + 19 + 16 = 43.
    expect(first.length).toBe(8 + utf8(text).length + 16);
    expect(toHex(first.subarray(0, 8))).toBe('0000000000000000');
    expect(toHex(first)).toBe(toHex(nodeSeal(0n, text)));
    expect(toHex(sealer.seal(value).subarray(0, 8))).toBe('0000000000000001');
  });

  it('opens under Node’s AES-GCM, a lone surrogate travelling as its JSON escape', () => {
    const sealer = new Sealer(key, seed);
    const frame = Buffer.from(sealer.seal({ text: 'é\ud800' }));
    const decipher = createDecipheriv(
      'aes-256-gcm',
      key,
      Buffer.concat([seed.subarray(0, 4), frame.subarray(0, 8)]),
    );
    decipher.setAAD(frame.subarray(0, 8));
    // Must precede final(), which checks the tag and throws on a mismatch.
    decipher.setAuthTag(frame.subarray(frame.length - 16));
    const plain = Buffer.concat([decipher.update(frame.subarray(8, frame.length - 16)), decipher.final()]);
    // JSON.stringify writes the lone surrogate as six ASCII characters, so the octets stay strict
    // UTF-8 and parsing restores the original unit.
    expect(plain.toString('utf8')).toBe('{"text":"é\\ud800"}');
    expect(new Opener(key, seed).open(frame)).toEqual({ text: 'é\ud800' });
  });

  it('writes high counters as two 32-bit halves and stops before repeating a nonce', () => {
    // The third argument is the first counter to use. 2^53 - 1 is written as the halves 001fffff
    // and ffffffff; past it a number can no longer count by ones, so going on could reuse a nonce.
    // The second refusal below shows that the sealer stays exhausted.
    const sealer = new Sealer(key, seed, MAX_COUNTER);
    const last = sealer.seal({});
    expect(toHex(last.subarray(0, 8))).toBe('001fffffffffffff');
    expect(new Opener(key, seed).open(last)).toEqual({});
    expect(() => sealer.seal({})).toThrow(CounterExhaustedError);
    expect(() => sealer.seal({})).toThrow(CounterExhaustedError);
  });
});

describe('laying out a frame', () => {
  // Already past PLATFORM_THRESHOLD before JSON adds quotes and keys.
  const big = 'A'.repeat(PLATFORM_THRESHOLD + 5);
  it.each([
    ['ASCII', { t: 'ping', ts: 1 }],
    ['nothing at all', undefined],
    ['two- to four-octet characters', { text: 'é€😀' }],
    ['a lone surrogate, which JSON writes as its escape', { text: 'a\ud800' }],
    ['a byte-order mark and a U+FFFD', '\ufeff\ufffd'],
    ['a large ASCII value', { p: { audio: big } }],
    ['a large value whose one wide character comes last', { p: { audio: `${big}é` } }],
  ])('%s: the UTF-8 of its JSON between room for header and tag, sealed as Node seals it', (_name, value) => {
    // JSON.stringify(undefined) returns undefined rather than text; such a value is expected to
    // travel as null.
    const text = JSON.stringify(value) ?? 'null';
    const plaintext = utf8(text);
    const frame = layOut(value);
    expect(frame.length).toBe(8 + plaintext.length + 16);
    expect(toHex(frame.subarray(8, 8 + plaintext.length))).toBe(toHex(plaintext));
    // The header room stays zero until sealing, when the counter is known.
    expect(frame.subarray(0, 8).every((b) => b === 0)).toBe(true);
    expect(toHex(new Sealer(key, seed, 3).sealLaidOut(layOut(value), false))).toBe(toHex(nodeSeal(3n, text)));
    expect(toHex(new Sealer(key, seed, 3).seal(value))).toBe(toHex(nodeSeal(3n, text)));
  });

  it('gives the octets of the own UTF-8 for any JSON value, wide characters and all', () => {
    fc.assert(
      fc.property(fc.jsonValue({ stringUnit: 'binary' }), (value) => {
        const text = JSON.stringify(value);
        expect(toHex(new Sealer(key, seed).seal(value))).toBe(toHex(nodeSeal(0n, text)));
        // Compared with the parsed text rather than the value, because JSON does not keep every
        // value as it was: -0 is written as 0.
        expect(new Opener(key, seed).open(nodeSeal(0n, text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 200 },
    );
  });

  it('opens back to the plaintext octets, moving the mark', () => {
    const opener = new Opener(key, seed);
    expect(toHex(opener.openToPlaintext(nodeSeal(9n, '{"a":1}'), false))).toBe(toHex(utf8('{"a":1}')));
    expect(opener.highWater).toBe(9);
  });
});

describe('Opener', () => {
  // Each body carries its own counter, so the opened value tells which frame it came from.
  const frames = (counters: number[]) => counters.map((c) => nodeSeal(BigInt(c), JSON.stringify({ c })));

  it('accepts rising counters with gaps and refuses replays', () => {
    const opener = new Opener(key, seed);
    const [f0, f1, f5, f3] = frames([0, 1, 5, 3]);
    expect(opener.open(f0!)).toEqual({ c: 0 });
    expect(opener.open(f1!)).toEqual({ c: 1 });
    expect(opener.open(f5!)).toEqual({ c: 5 });
    expect(() => opener.open(f5!)).toThrow('replayed frame');
    // Frame 3 was not opened before, but it lies below the mark of 5. A late frame is refused just
    // like a repeated one.
    expect(() => opener.open(f3!)).toThrow('replayed frame');
    expect(opener.highWater).toBe(5);
  });

  it('refuses a bad tag without moving its mark, then accepts the next frame', () => {
    const opener = new Opener(key, seed);
    const [f2, f3] = frames([2, 3]);
    const forged = f2!.slice();
    // Flips one bit in the tag, leaving counter and ciphertext intact.
    forged[forged.length - 1]! ^= 1;
    expect(() => opener.open(forged)).toThrow(FrameError);
    // Had the forged frame moved the mark to 2, the genuine frame 2 opened next would be refused
    // as a replay.
    expect(opener.highWater).toBe(-1);
    expect(opener.open(f2!)).toEqual({ c: 2 });
    expect(opener.open(f3!)).toEqual({ c: 3 });
  });

  // Header and tag alone take 24 octets, so 23 cannot be a frame. The other two are correctly
  // sealed, so their tags are not the reason for refusal: counters above MAX_COUNTER are turned
  // away under the replay message.
  it.each([
    ['23 octets', new Uint8Array(23), 'frame too short'],
    ['a counter of 2^53', nodeSeal(2n ** 53n, '{}'), 'replayed frame'],
    ['a counter of 2^64 − 1', nodeSeal(2n ** 64n - 1n, '{}'), 'replayed frame'],
  ])('refuses %s', (_name, frame, message) => {
    const opener = new Opener(key, seed);
    expect(() => opener.open(frame)).toThrow(message);
    expect(opener.highWater).toBe(-1);
  });

  it('moves its mark for a genuine frame whose plaintext is not JSON', () => {
    const opener = new Opener(key, seed);
    expect(() => opener.open(nodeSeal(4n, '{nope'))).toThrow('frame is not JSON');
    // The tag was valid, so counter 4 is spent although parsing failed, and a well-formed frame
    // with the same counter is then refused.
    expect(opener.highWater).toBe(4);
    expect(() => opener.open(nodeSeal(4n, '{}'))).toThrow('replayed frame');
  });

  it('refuses every truncation and every single-bit flip of a frame, keeping its mark', () => {
    const frame = new Sealer(key, seed).seal({ t: 'res', id: 1, ok: true, r: 'ok' });
    const opener = new Opener(key, seed);
    for (let length = 0; length < frame.length; length++) {
      expect(() => opener.open(frame.subarray(0, length))).toThrow(FrameError);
    }
    for (let bit = 0; bit < frame.length * 8; bit++) {
      const flipped = frame.slice();
      // bit >> 3 picks the octet and bit & 7 the place in it: bit 10 flips mask 4 in octet 1.
      // Flips in the first 64 bits change the counter, and with it both nonce and authenticated
      // data.
      flipped[bit >> 3]! ^= 1 << (bit & 7);
      expect(() => opener.open(flipped)).toThrow(FrameError);
      expect(opener.highWater).toBe(-1);
    }
    // The frame has counter 0, so it opens only because none of the failures above moved the mark
    // from -1.
    expect(opener.open(frame)).toEqual({ t: 'res', id: 1, ok: true, r: 'ok' });
  });

  it('fails only with its own errors on random octets, and never moves its mark then', () => {
    // One opener serves all runs, so a mark moved by any input would show up in the later ones
    // too.
    const opener = new Opener(key, seed);
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 120 }), (bytes) => {
        expect(() => opener.open(bytes)).toThrow(FrameError);
        expect(opener.highWater).toBe(-1);
      }),
    );
  });

  it('opens frames sealed by Node under the phone’s receive key', () => {
    const opener = new Opener(key, seed);
    // The check mark takes three octets, so this also covers decoding of wide characters on
    // receipt.
    expect(opener.open(nodeSeal(0n, '{"t":"ready","host":"Desk ✓"}'))).toEqual({
      t: 'ready',
      host: 'Desk ✓',
    });
  });
});
