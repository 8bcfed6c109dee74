/*
 * Checks the link's key agreement, key derivation, transcript salt and fingerprint against
 * published test vectors and against Node's own crypto. The early groups test the primitives
 * alone; the key schedule group then recomputes whole schedules with Node, so a wrong order of
 * secrets or a wrong label shows up as different octets. Key pairs come mostly from seeded random
 * sources, which keeps the runs repeatable. Refusals are tested beside the results: weak or badly
 * sized public keys must throw, not yield a secret.
 */
import { createHash, createPrivateKey, createPublicKey, diffieHellman, hkdfSync } from 'node:crypto';

import { memoryRandom } from '../platform/random/memory';
import { hex, toHex, vectors } from '../../test/bytes';
import { concat, utf8 } from './codec';
import {
  deriveKeys,
  dh,
  fingerprint,
  generateKeyPair,
  hkdfSha256,
  pairingKeys,
  sessionKeys,
  transcriptSalt,
  WeakKeyError,
} from './keys';
import { KDF_PAIR, KDF_SESSION, TRANSCRIPT_LABEL } from './labels';

// Node's own X25519, for cross-checks.
const PKCS8 = Buffer.from('302e020100300506032b656e04220420', 'hex');
/**
 * Raw octets are wrapped in formats Node can import: the private key as PKCS#8 DER, by putting the
 * fixed prefix before its 32 octets, and the public key as a JWK with a base64url `x`.
 */
function nodeDh(privateKey: Uint8Array, publicKey: Uint8Array): Buffer {
  return diffieHellman({
    privateKey: createPrivateKey({ key: Buffer.concat([PKCS8, privateKey]), format: 'der', type: 'pkcs8' }),
    publicKey: createPublicKey({
      key: { kty: 'OKP', crv: 'X25519', x: Buffer.from(publicKey).toString('base64url') },
      format: 'jwk',
    }),
  });
}

describe('labels', () => {
  // Distinct labels keep keys derived for one purpose from equalling those derived for another
  // from the same input.
  it('are distinct ASCII texts shorter than 32 octets', () => {
    const labels = [KDF_PAIR, KDF_SESSION, TRANSCRIPT_LABEL];
    expect(new Set(labels).size).toBe(3);
    for (const label of labels) {
      // With printable ASCII only, the octet count checked next equals the number of characters.
      expect(label).toMatch(/^[\x20-\x7e]+$/);
      expect(utf8(label).length).toBeLessThan(32);
    }
  });
});

describe('X25519', () => {
  it.each([
    // RFC 7748 section 5.2
    [
      'a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4',
      'e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c',
      'c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552',
    ],
    [
      '4b66e9d4d1b4673c5ad22691957d6af5c11b6421e0ea01d42ca4169e7918ba0d',
      'e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493',
      '95cbde9476e8907d7aade45cb4b873f88b595a68799fa152e6f8f7647aac7957',
    ],
  ])('RFC 7748 5.2: scalar %s', (scalar, u, out) => {
    // These inputs also exercise the bit handling X25519 prescribes. The first scalar starts with
    // octet a5, whose low bits must be cleared, and the second u ends in 93, whose top bit must be
    // ignored.
    expect(toHex(dh(hex(scalar), hex(u)))).toBe(out);
  });

  // In a round the new k is `dh(k, u)` and the new u is the old k, so `next` has to be held until
  // u has taken over k. A small arithmetic slip that one multiplication hides is likely to surface
  // after 1000 chained ones.
  it('RFC 7748 5.2: 1 and 1000 iterations', () => {
    let k = hex('09'.padEnd(64, '0'));
    let u = k;
    for (let i = 1; i <= 1000; i++) {
      const next = dh(k, u);
      u = k;
      k = next;
      if (i === 1) expect(toHex(k)).toBe('422c8e7a6227d7bca1350b3e2bb7279f7897b87bb6854b783c60e80311ae3079');
    }
    expect(toHex(k)).toBe('684cf59ba83309552800ef566f2f4d3c1c3887c49360e3875f2eb94d99532c51');
  });

  it('RFC 7748 6.1: both sides reach the same secret', () => {
    const alice = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
    const bob = hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb');
    const alicePub = hex('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    const bobPub = hex('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    const shared = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';
    expect(toHex(dh(alice, bobPub))).toBe(shared);
    expect(toHex(dh(bob, alicePub))).toBe(shared);
  });

  type XdhCase = { tcId: number; public: string; private: string; shared: string; flags: string[] };
  // The vector file sorts its cases into groups; only the cases matter here, so they are flattened
  // into one list.
  const xdh = vectors<{ testGroups: { tests: XdhCase[] }[] }>('x25519_test.json').testGroups.flatMap(
    (g) => g.tests,
  );
  const zero = '0'.repeat(64);

  it('Wycheproof: every case through dh, refusing all-zero secrets', () => {
    // Collecting the refused ids and pinning their number at the end shows that the throwing
    // branch really ran, and how often.
    const refused: number[] = [];
    for (const t of xdh) {
      if (t.shared === zero) {
        expect(() => dh(hex(t.private), hex(t.public))).toThrow(WeakKeyError);
        refused.push(t.tcId);
      } else {
        // The case id is compared along with the secret, so a failure message names the case.
        expect([t.tcId, toHex(dh(hex(t.private), hex(t.public)))]).toEqual([t.tcId, t.shared]);
      }
    }
    expect(refused.length).toBe(31);
  });

  it('refuses keys of the wrong length', () => {
    // Only the public key is short, at 31 octets; the error is the same type as for a low-order
    // key, so callers can handle both in one place.
    expect(() => dh(new Uint8Array(32).fill(1), new Uint8Array(31).fill(9))).toThrow(WeakKeyError);
  });

  it('makes key pairs from the given random source, matching Node', () => {
    const random = memoryRandom(7);
    const pair = generateKeyPair(random);
    // A pair takes exactly 32 octets from the source. This has to be checked before the peer is
    // made, because that draws from the same source.
    expect(random.taken).toBe(32);
    const peer = generateKeyPair(random);
    expect(toHex(dh(pair.privateKey, peer.publicKey))).toBe(
      nodeDh(pair.privateKey, peer.publicKey).toString('hex'),
    );
    // Without an argument a default source is used, and two calls must not give the same private
    // key.
    expect(toHex(generateKeyPair().privateKey)).not.toBe(toHex(generateKeyPair().privateKey));
  });
});

describe('HKDF-SHA-256', () => {
  it.each([
    // RFC 5869 A.1 to A.3
    [
      '0b'.repeat(22),
      '000102030405060708090a0b0c',
      'f0f1f2f3f4f5f6f7f8f9',
      42,
      '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
    ],
    [
      Buffer.from(Array.from({ length: 80 }, (_, i) => i)).toString('hex'),
      Buffer.from(Array.from({ length: 80 }, (_, i) => 0x60 + i)).toString('hex'),
      Buffer.from(Array.from({ length: 80 }, (_, i) => 0xb0 + i)).toString('hex'),
      82,
      'b11e398dc80327a1c8e7f78c596a49344f012eda2d4efad8a050cc4c19afa97c59045a99cac7827271cb41c65e590e09da3275600c2f09b8367793a9aca3db71cc30c58179ec3e87c14c01d5c1f3434f1d87',
    ],
    [
      '0b'.repeat(22),
      '',
      '',
      42,
      '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8',
    ],
  ])('RFC 5869 (%#)', (ikm, salt, info, length, okm) => {
    // The lengths are not multiples of the 32-octet hash: 42 needs two blocks with the second cut
    // to 10 octets, and 82 needs three with the last cut to 18.
    expect(toHex(hkdfSha256(hex(ikm), hex(salt), hex(info), length))).toBe(okm);
  });

  type HkdfCase = {
    tcId: number;
    ikm: string;
    salt: string;
    info: string;
    size: number;
    okm: string;
    result: string;
  };
  const cases = vectors<{ testGroups: { tests: HkdfCase[] }[] }>('hkdf_sha256_test.json').testGroups.flatMap(
    (g) => g.tests,
  );

  // HKDF numbers its blocks with a single octet starting at 1, so SHA-256 can give at most 255 ×
  // 32 = 8160 octets. A longer request must throw, not return a short or repeating output.
  it('Wycheproof: every case, refusing outputs above 255 × 32 octets', () => {
    let refused = 0;
    for (const t of cases) {
      if (t.result === 'invalid') {
        expect(() => hkdfSha256(hex(t.ikm), hex(t.salt), hex(t.info), t.size)).toThrow();
        refused++;
      } else {
        expect([t.tcId, toHex(hkdfSha256(hex(t.ikm), hex(t.salt), hex(t.info), t.size))]).toEqual([
          t.tcId,
          t.okm,
        ]);
      }
    }
    expect(refused).toBe(3);
  });

  // The parts of `ikm` are joined before derivation, here 2 × 32 = 64 octets, and Node's flat
  // 72-octet output is cut at 32 and 64 for comparison. The order matters: swapping the first two
  // slices would exchange the sending and receiving keys.
  it('deriveKeys splits 72 octets into sendKey, recvKey and nonceSeed', () => {
    const ikm = [hex('01'.repeat(32)), hex('02'.repeat(32))];
    const salt = hex('03'.repeat(32));
    const keys = deriveKeys(ikm, salt, KDF_SESSION);
    const okm = Buffer.from(hkdfSync('sha256', Buffer.concat(ikm), salt, Buffer.from(KDF_SESSION), 72));
    expect(toHex(keys.sendKey)).toBe(okm.subarray(0, 32).toString('hex'));
    expect(toHex(keys.recvKey)).toBe(okm.subarray(32, 64).toString('hex'));
    expect(toHex(keys.nonceSeed)).toBe(okm.subarray(64, 72).toString('hex'));
  });
});

describe('key schedules, checked against a Node computation', () => {
  // The seed fixes the values, and they are drawn in declaration order, so moving a line here
  // changes the keys that follow it.
  const random = memoryRandom(99);
  const device = generateKeyPair(random);
  const ephemeral = generateKeyPair(random);
  const server = generateKeyPair(random);
  const serverEphemeral = generateKeyPair(random);
  const salt = random.bytes(32);
  const code = random.bytes(32);
  const okm = (ikm: Buffer[], label: string) =>
    Buffer.from(hkdfSync('sha256', Buffer.concat(ikm), salt, Buffer.from(label), 72)).toString('hex');
  // Joining the three parts back into 32 + 32 + 8 = 72 octets lets one comparison cover both their
  // contents and their order.
  const joined = (k: { sendKey: Uint8Array; recvKey: Uint8Array; nonceSeed: Uint8Array }) =>
    toHex(concat([k.sendKey, k.recvKey, k.nonceSeed]));

  it('sessionKeys: ee, es, se', () => {
    // The expected secrets are computed from the server's private keys, while `sessionKeys` is
    // given the device's. Agreement therefore shows that both ends derive the same keys, provided
    // the secrets are joined in this order.
    const expected = okm(
      [
        nodeDh(serverEphemeral.privateKey, ephemeral.publicKey),
        nodeDh(server.privateKey, ephemeral.publicKey),
        nodeDh(serverEphemeral.privateKey, device.publicKey),
      ],
      KDF_SESSION,
    );
    expect(joined(sessionKeys(device, ephemeral, server.publicKey, serverEphemeral.publicKey, salt))).toBe(
      expected,
    );
    // The precomputed ephemeral–static secret gives the same keys.
    const es = dh(ephemeral.privateKey, server.publicKey);
    expect(
      joined(sessionKeys(device, ephemeral, server.publicKey, serverEphemeral.publicKey, salt, es)),
    ).toBe(expected);
  });

  it('pairingKeys: ee, es, then the code', () => {
    // The pairing code takes the third place, where a session has the secret made with the
    // device's key, and the label differs too.
    const expected = okm(
      [
        nodeDh(serverEphemeral.privateKey, ephemeral.publicKey),
        nodeDh(server.privateKey, ephemeral.publicKey),
        Buffer.from(code),
      ],
      KDF_PAIR,
    );
    expect(joined(pairingKeys(ephemeral, server.publicKey, serverEphemeral.publicKey, code, salt))).toBe(
      expected,
    );
  });

  it('transcriptSalt hashes label, salt, keys and device id in order', () => {
    // Successive updates hash the same octets as one joined input. Node encodes a string as UTF-8,
    // so the "ü" in the id pins that encoding on our side as well.
    const expected = createHash('sha256')
      .update(TRANSCRIPT_LABEL)
      .update(salt)
      .update(ephemeral.publicKey)
      .update(serverEphemeral.publicKey)
      .update(server.publicKey)
      .update('device-ü')
      .digest('hex');
    expect(
      toHex(
        transcriptSalt(salt, ephemeral.publicKey, serverEphemeral.publicKey, server.publicKey, 'device-ü'),
      ),
    ).toBe(expected);
    // The same inputs apart from the device id must give another salt, which shows that the id
    // really goes into the hash.
    const withoutId = transcriptSalt(
      salt,
      ephemeral.publicKey,
      serverEphemeral.publicKey,
      server.publicKey,
      '',
    );
    expect(toHex(withoutId)).not.toBe(expected);
  });

  it('fails on a low-order computer key instead of deriving from a zero secret', () => {
    // The refused key stands in the ephemeral place here and in the static place below, so neither
    // secret can be skipped by the check.
    expect(() => sessionKeys(device, ephemeral, server.publicKey, new Uint8Array(32), salt)).toThrow(
      WeakKeyError,
    );
    expect(() => pairingKeys(ephemeral, new Uint8Array(32), serverEphemeral.publicKey, code, salt)).toThrow(
      WeakKeyError,
    );
  });
});

describe('fingerprint', () => {
  it('is the first 12 octets of SHA-256 in upper-case groups of four', () => {
    const key = hex('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    // Twelve octets are 24 hex digits, which split into six groups of four; with five hyphens that
    // makes the 29 characters checked below.
    const digest = createHash('sha256').update(key).digest('hex').slice(0, 24).toUpperCase();
    const expected = digest.match(/.{4}/g)!.join('-');
    expect(fingerprint(key)).toBe(expected);
    expect(fingerprint(key)).toMatch(/^([0-9A-F]{4}-){5}[0-9A-F]{4}$/);
    expect(fingerprint(new Uint8Array(32))).toHaveLength(29);
  });
});
