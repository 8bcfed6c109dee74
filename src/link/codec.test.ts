/*
 * Pins the link's codecs to exact octets, first with small tables and then with random input. The
 * own UTF-8 is compared with Node's Buffer where the text is well formed and by round trip where
 * it is not; the engine-backed codec is then held to the own one as its reference. Octets are
 * written and compared as hex, so a failure prints them readably. The last group runs the same
 * ASCII cases over three codecs, because the engine-backed one picks its path by whether
 * encodeInto exists.
 */
import * as fc from 'fast-check';

import { hex, toHex } from '../../test/bytes';
import { b64u, concat, fromUtf8, nativeTextCodec, ownTextCodec, unb64u, utf8, type TextCodec } from './codec';

describe('base64url', () => {
  // One, two and three octets take the three exits of the encoder. For fbff the 16 bits split into
  // 62, 63 and a last 4 bits shifted up to 60, giving "-", "_" and "8".
  it.each([
    ['', ''],
    ['66', 'Zg'],
    ['666f', 'Zm8'],
    ['666f6f', 'Zm9v'],
    ['fbff', '-_8'],
    ['fbefbe', '----'],
    ['ffffff', '____'],
  ])('b64u(%s) is %j, without padding', (bytes, text) => {
    expect(b64u(hex(bytes))).toBe(text);
  });

  // Zg and Zh are 25,32 and 25,33: both carry 0x66 in their top 8 of 12 bits, and the low 4 bits
  // are dropped without a check. U+00A0 and U+2003 lie outside the 128-entry table, so they test
  // the range guard before the lookup.
  it.each([
    ['tolerates padding and line breaks', 'Zm9v\nYmFy\r\n==', '666f6f626172'],
    ['reads the standard alphabet too', '+/+/', 'fbffbf'],
    ['mixes both alphabets', '-_+/', 'fbffbf'],
    ['skips stray characters and inner "="', 'Zm=9v!*Y m\tF\u00a0y\u2003', '666f6f626172'],
    ['gives nothing for one character', 'Z', ''],
    ['gives one octet for two characters', 'Zg', '66'],
    ['drops leftover bits unchecked', 'Zh', '66'],
    ['treats absence as empty', undefined, ''],
  ])('unb64u %s', (_name, text, bytes) => {
    expect(toHex(unb64u(text as string | undefined))).toBe(bytes);
  });

  it('standard base64 and base64url of the same octets decode alike', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const standard = Buffer.from(bytes).toString('base64');
        // Buffer's standard form brings "+", "/" and "=" padding, which b64u does not write.
        expect(toHex(unb64u(standard))).toBe(toHex(bytes));
        expect(unb64u(b64u(bytes))).toEqual(bytes);
        expect(b64u(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
      }),
    );
  });

  it('never throws and never yields more than the text can carry', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => {
        const out = unb64u(text);
        // Each code unit carries at most 6 bits, and skipped ones carry none.
        expect(out.length).toBeLessThanOrEqual(Math.floor((text.length * 6) / 8));
      }),
    );
  });
});

describe('utf8', () => {
  // The pair d83d de00 joins to 0x1f600 and takes four octets. A surrogate without its partner is
  // encoded from its own value, so d83d alone gives ed a0 bd, which strict UTF-8 forbids but
  // fromUtf8 must read back.
  it.each([
    ['ascii', 'A~', '417e'],
    ['two octets', 'é', 'c3a9'],
    ['three octets', '€', 'e282ac'],
    ['a surrogate pair as four octets', '😀', 'f09f9880'],
    ['a lone high surrogate as three octets', '\ud83d', 'eda0bd'],
    ['a lone low surrogate as three octets', '\ude00x', 'edb88078'],
    ['a low before a high as two lone ones', '\ude00\ud83d', 'edb880eda0bd'],
  ])('encodes %s', (_name, text, bytes) => {
    expect(toHex(utf8(text))).toBe(bytes);
    expect(fromUtf8(hex(bytes))).toBe(text);
  });

  it('agrees with the platform encoder on well-formed text', () => {
    // Graphemes keep surrogates paired. Buffer would write U+FFFD for a lone one, and the
    // comparison would then fail by design.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 100 }), (text) => {
        expect(toHex(utf8(text))).toBe(Buffer.from(text, 'utf8').toString('hex'));
        expect(fromUtf8(utf8(text))).toBe(text);
      }),
    );
  });

  it('round-trips any UTF-16, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
        expect(fromUtf8(utf8(text))).toBe(text);
      }),
    );
  });

  // Missing octets add zero bits: e2 alone is 2 << 12, or U+2000, and f0 9f gives 0x1f000, the
  // pair d83c dc00. In c3 e9 the second octet is no continuation, yet its low six bits 0x29 are
  // used, giving 0xe9.
  it.each([
    ['a sequence cut after its first octet', 'e2', '\u2000'],
    ['a four-octet sequence cut short', 'f09f', '\ud83c\udc00'],
    ['continuation octets taken unchecked', 'c3e9', '\u00e9'],
  ])('decodes %s, counting missing octets as 0', (_name, bytes, text) => {
    expect(fromUtf8(hex(bytes))).toBe(text);
  });

  it('decodes any octets without throwing, and only from inside them', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(8), (bytes, extra) => {
        // Garbage after the input must not change the result: nothing past the end is read.
        const padded = new Uint8Array(bytes.length + extra).fill(0xbf);
        padded.set(bytes);
        // The view shares its buffer with the 0xbf filler, so a cut sequence would pick up 0x3f
        // instead of 0 if decoding looked beyond the view.
        expect(fromUtf8(padded.subarray(0, bytes.length))).toBe(fromUtf8(bytes));
      }),
    );
  });

  it('decodes texts longer than one conversion chunk', () => {
    const text = 'ab€😀'.repeat(5000);
    expect(fromUtf8(utf8(text))).toBe(text);
  });
});

describe("the engine's codec", () => {
  const native = nativeTextCodec()!;

  it('is there under Node, and absent where the engine lacks either half', () => {
    expect(native).not.toBeNull();
    expect(nativeTextCodec({})).toBeNull();
    expect(nativeTextCodec({ TextEncoder: globalThis.TextEncoder })).toBeNull();
    // A decoder that swallows a leading byte-order mark would read some frames otherwise.
    class Swallowing extends TextDecoder {
      constructor() {
        // Leaves out the options argument, so ignoreBOM stays false and the probe octets ef bb bf
        // 61 decode to "a" alone, which makes nativeTextCodec return null.
        super('utf-8');
      }
    }
    expect(nativeTextCodec({ TextEncoder: globalThis.TextEncoder, TextDecoder: Swallowing })).toBeNull();
  });

  // The engine puts U+FFFD in place of malformed octets, which sends the whole input through
  // fromUtf8 again. So c0 af 41 reads as "/A", and f4 90 80 80 wraps to the pair d800 dc00. A
  // genuine U+FFFD takes the same second pass and comes out unchanged.
  it.each([
    ['a leading byte-order mark', 'efbbbf41'],
    ['a U+FFFD that was sent', 'efbfbd41'],
    ['a lone surrogate as three octets', 'eda0bd41'],
    ['an overlong form', 'c0af41'],
    ['a sequence cut short at the end', '41e282'],
    ['a four-octet value above U+10FFFF', 'f4908080'],
    ['a stray continuation octet', '80bf41'],
  ])('decodes %s as the own codec does', (_name, bytes) => {
    expect(native.decode(hex(bytes))).toBe(fromUtf8(hex(bytes)));
  });

  // Shared by the next two tests, so both ways of detecting lone surrogates face the same
  // properties.
  const agreeOnEverything = () =>
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 200 }),
        fc.uint8Array({ maxLength: 200 }),
        (text, bytes) => {
          expect(toHex(native.encode(text))).toBe(toHex(utf8(text)));
          expect(native.decode(utf8(text))).toBe(text);
          expect(native.decode(bytes)).toBe(fromUtf8(bytes));
        },
      ),
      { numRuns: 500 },
    );

  it('agrees with the own codec on any UTF-16 and any octets, lone surrogates included', () => {
    agreeOnEverything();
  });

  it('agrees as well on an engine without String.prototype.isWellFormed', () => {
    const proto = String.prototype as { isWellFormed?: () => boolean };
    const saved = proto.isWellFormed;
    // The codec looks isWellFormed up on each encode, so deleting it here switches the already
    // built native codec to its regular expression.
    delete proto.isWellFormed;
    try {
      expect(toHex(native.encode('a\ud800'))).toBe('61eda080');
      // A lone low surrogate before a valid pair: the expression has to match it at the very start
      // of the text.
      expect(toHex(native.encode('\udc00\ud800\udc00'))).toBe(toHex(utf8('\udc00\ud800\udc00')));
      agreeOnEverything();
    } finally {
      // The prototype is shared by all later tests, so it is restored even when an expectation
      // throws.
      if (saved) proto.isWellFormed = saved;
    }
  });
});

describe('writing an ASCII text straight into a frame', () => {
  // An engine whose TextEncoder has no encodeInto (older Hermes) gets the own loop.
  class EncodeOnly {
    encode(text: string): Uint8Array {
      return new TextEncoder().encode(text);
    }
  }
  const codecs: [string, TextCodec][] = [
    ['the own codec', ownTextCodec],
    ["the engine's codec", nativeTextCodec()!],
    ["the engine's codec without encodeInto", nativeTextCodec({ TextEncoder: EncodeOnly, TextDecoder })!],
  ];

  describe.each(codecs)('%s', (_name, codec) => {
    // A wide character needs more octets than code units. With 20000 x's and one é, encodeInto has
    // a single octet left for two, reads 20000 of 20001 units, and the answer is false.
    it.each([
      ['empty text', '', true],
      ['ASCII with controls and DEL', '{"a":"\\u0000\n\u007f"}', true],
      ['a long ASCII run with a wide character at its end', `${'x'.repeat(20000)}é`, false],
      ['a two-octet character first', 'é', false],
      ['a surrogate pair', 'a😀', false],
      ['a lone surrogate', 'a\ud800', false],
      ['U+0080, the first wide unit', '\u0080', false],
    ])('%s', (_case, text, ascii) => {
      // 0xaa is no ASCII octet, so a position left unwritten shows up in the comparison.
      const into = new Uint8Array(text.length).fill(0xaa);
      expect(codec.encodeAscii(text, into)).toBe(ascii);
      if (ascii) expect(toHex(into)).toBe(toHex(utf8(text)));
    });

    // Without the length check, encodeInto would read all of "abc" into four octets and report
    // success with a stale octet at the end.
    it('refuses a buffer of another length', () => {
      expect(codec.encodeAscii('abc', new Uint8Array(4))).toBe(false);
      expect(codec.encodeAscii('abc', new Uint8Array(2))).toBe(false);
    });

    it('says true exactly for ASCII, and then wrote its UTF-8', () => {
      // Random binary strings are seldom pure ASCII, so the second generator supplies plenty of
      // true answers.
      fc.assert(
        fc.property(
          fc.oneof(fc.string({ unit: 'binary', maxLength: 60 }), fc.string({ maxLength: 60 })),
          (text) => {
            const into = new Uint8Array(text.length);
            const ascii = codec.encodeAscii(text, into);
            expect(ascii).toBe(/^[\x00-\x7f]*$/.test(text));
            if (ascii) expect(toHex(into)).toBe(toHex(utf8(text)));
          },
        ),
        { numRuns: 300 },
      );
    });
  });
});

it('concat joins in order', () => {
  expect(toHex(concat([hex('01'), hex(''), hex('0203')]))).toBe('010203');
  expect(concat([]).length).toBe(0);
});
