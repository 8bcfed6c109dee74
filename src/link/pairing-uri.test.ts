/*
 * Checks parsePairingUri from both sides: exact results for well-formed links, and the exact
 * message for each kind of refusal. The cases build links by encoding a payload the way the parser
 * decodes it, so a single field can be varied at a time. A final property test feeds in arbitrary
 * text and JSON, and accepts either a result with a 32-octet key or a PairingLinkError carrying
 * one of the three known messages.
 */
import * as fc from 'fast-check';

import { b64u, utf8 } from './codec';
import { fingerprint } from './keys';
import {
  PAIRING_DAMAGED,
  PAIRING_NO_KEY,
  PAIRING_NOT_CORVANE,
  parsePairingUri,
  PairingLinkError,
} from './pairing-uri';

/**
 * Octets 1 to 32, all different, so a shifted or reordered key would not compare equal.
 */
const key = new Uint8Array(32).map((_, i) => i + 1);
const link = (payload: unknown) => `corvane://pair#${b64u(utf8(JSON.stringify(payload)))}`;

describe('parsePairingUri', () => {
  it('reads every field of a full link', () => {
    const info = parsePairingUri(
      link({
        v: 1,
        n: 'Studio',
        h: 'host-1',
        k: b64u(key),
        c: b64u(utf8('code')),
        e: ['10.0.0.2:7391'],
        r: 'wss://relay',
      }),
    );
    expect(info).toEqual({
      version: 1,
      hostName: 'Studio',
      hostId: 'host-1',
      serverKey: key,
      pairingCode: utf8('code'),
      endpoints: ['10.0.0.2:7391'],
      relayUrl: 'wss://relay',
      fingerprint: fingerprint(key),
    });
  });

  // toMatchObject compares only the fields a row names. For v: '3' the parser goes through Number
  // and gets 3; 'three' becomes NaN, which has to end as 0.
  it.each([
    [
      'defaults for absent fields',
      { k: b64u(key) },
      { version: 0, hostName: 'Computer', hostId: '', endpoints: [], relayUrl: '' },
    ],
    ['"Computer" for an empty name', { k: b64u(key), n: '' }, { hostName: 'Computer' }],
    ['no endpoints when "e" is a string', { k: b64u(key), e: '10.0.0.2:7391' }, { endpoints: [] }],
    ['a numeric version given as text', { k: b64u(key), v: '3' }, { version: 3 }],
    ['0 for a version that is no number', { k: b64u(key), v: 'three' }, { version: 0 }],
    [
      'text forms of numbers in text fields',
      { k: b64u(key), n: 42, h: 7, r: true },
      { hostName: '42', hostId: '7', relayUrl: 'true' },
    ],
  ])('gives %s', (_name, payload, expected) => {
    expect(parsePairingUri(link(payload))).toMatchObject(expected);
  });

  // In the first link the slice after the first "#" still holds "#ignored"; the split drops it.
  // The second link has no scheme at all.
  it('reads only the part between the first and a second "#", whatever the scheme', () => {
    const payload = b64u(utf8(JSON.stringify({ k: b64u(key), n: 'A' })));
    expect(parsePairingUri(`other://x#${payload}#ignored`).hostName).toBe('A');
    expect(parsePairingUri(`#${payload}`).hostName).toBe('A');
  });

  // 32 octets make 44 characters ending in one "=", so the decoder has to accept padding.
  it('reads a key written in standard base64 with padding', () => {
    expect(parsePairingUri(link({ k: Buffer.from(key).toString('base64') })).serverKey).toEqual(key);
  });

  it.each([
    ['no "#"', 'corvane://pair', PAIRING_NOT_CORVANE],
    ['nothing after "#"', 'corvane://pair#', PAIRING_NOT_CORVANE],
    ['a payload that is not JSON', `corvane://pair#${b64u(utf8('{"k":'))}`, PAIRING_DAMAGED],
    ['a key of 31 octets', link({ k: b64u(key.subarray(0, 31)) }), PAIRING_NO_KEY],
    ['a key of 33 octets', link({ k: b64u(new Uint8Array(33)) }), PAIRING_NO_KEY],
    ['no key at all', link({ n: 'A' }), PAIRING_NO_KEY],
    ['a JSON array', link([b64u(key)]), PAIRING_NO_KEY],
    ['JSON null', link(null), PAIRING_NO_KEY],
  ])('refuses %s', (_name, uri, message) => {
    // Jest compares the message of an error object given to toThrow, not its class; the property
    // test below checks the class.
    expect(() => parsePairingUri(uri)).toThrow(new PairingLinkError(message));
  });

  it('fails with nothing but its three sentences', () => {
    const sentences = new Set([PAIRING_NOT_CORVANE, PAIRING_DAMAGED, PAIRING_NO_KEY]);
    const payloads = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.string().map((s) => `corvane://pair#${s}`),
      fc.jsonValue().map((v) => link(v)),
      fc
        .record({
          k: fc.oneof(fc.string(), fc.constant(b64u(key))),
          n: fc.jsonValue(),
          e: fc.jsonValue(),
          c: fc.jsonValue(),
        })
        .map((v) => link(v)),
    );
    fc.assert(
      fc.property(payloads, (uri) => {
        try {
          const info = parsePairingUri(uri);
          // A failed expectation here lands in the catch below, where it is no PairingLinkError,
          // so the property still fails.
          expect(info.serverKey.length).toBe(32);
        } catch (error) {
          expect(error).toBeInstanceOf(PairingLinkError);
          expect(sentences.has((error as Error).message)).toBe(true);
        }
      }),
    );
  });
});
