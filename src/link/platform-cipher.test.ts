// The platform's AES-GCM beside the link's own: the same bytes either way, a check at start
// that keeps a faulty one out, and one key import per direction of a session.
import { createCipheriv } from 'node:crypto';

import * as fc from 'fast-check';

import { gcm256Cases, hex, toHex } from '../../test/bytes';
import { nodeAead } from '../platform/cipher/node';
import { memoryAead } from '../platform/cipher/memory';
import { subtleAead, subtleOf } from '../platform/cipher/subtle';
import type { PlatformAead } from '../platform/cipher/types';
import { Opener, Sealer, type FrameCiphers } from './frames';
import { frameCiphersWith, SELF_CHECK_CASE, selfCheck } from './platform-cipher';

const cases = gcm256Cases();

const platforms: [string, PlatformAead][] = [
  ['node:crypto', nodeAead],
  ['Web Crypto', subtleAead(subtleOf()!)],
];

describe.each(platforms)('%s against the Wycheproof AES-GCM cases', (_name, aead) => {
  it('seals every valid case to its ciphertext and tag, and opens it back', async () => {
    for (const t of cases.filter((c) => c.result === 'valid')) {
      const key = await aead.importKey(hex(t.key));
      expect([t.tcId, toHex(await key.seal(hex(t.iv), hex(t.aad), hex(t.msg)))]).toEqual([
        t.tcId,
        t.ct + t.tag,
      ]);
      expect([t.tcId, toHex(await key.open(hex(t.iv), hex(t.aad), hex(t.ct + t.tag)))]).toEqual([
        t.tcId,
        t.msg,
      ]);
    }
  });

  it('refuses every invalid case', async () => {
    for (const t of cases.filter((c) => c.result === 'invalid')) {
      const key = await aead.importKey(hex(t.key));
      await expect(key.open(hex(t.iv), hex(t.aad), hex(t.ct + t.tag))).rejects.toThrow();
    }
  });

  it('passes the check at start', async () => {
    await expect(selfCheck(aead)).resolves.toBe(true);
  });
});

describe('the check at start', () => {
  it('uses a case exactly as the Wycheproof file gives it', () => {
    const t = cases.find((c) => c.tcId === 101)!;
    expect(SELF_CHECK_CASE).toEqual({ key: t.key, iv: t.iv, aad: t.aad, msg: t.msg, sealed: t.ct + t.tag });
  });

  it('keeps a faulty platform cipher out, so large frames are sealed here and still open', async () => {
    const faulty = memoryAead({ faulty: true });
    await expect(selfCheck(faulty)).resolves.toBe(false);
    const ciphers = frameCiphersWith(faulty, 0);
    await expect(ciphers.platform).resolves.toBeNull();
    const frame = await new Sealer(key, seed, 0, ciphers).sealSoon({ big: 'x'.repeat(100) });
    expect(new Opener(key, seed).open(frame)).toEqual({ big: 'x'.repeat(100) });
  });

  it.each([
    ['import fails', { importKey: () => Promise.reject(new Error('no AES')) }],
    [
      'open accepts a forged tag',
      {
        importKey: async (raw: Uint8Array) => {
          const real = await nodeAead.importKey(raw);
          return {
            seal: real.seal,
            open: async (n: Uint8Array, a: Uint8Array, s: Uint8Array) => s.subarray(0, s.length - 16),
          };
        },
      },
    ],
  ])('fails when %s', async (_name, broken) => {
    await expect(selfCheck({ name: 'broken', ...broken })).resolves.toBe(false);
  });
});

const key = hex('42'.repeat(32));
const seed = hex('0102030405060708');
const viaPlatform = (aead: PlatformAead): FrameCiphers => ({ platform: Promise.resolve(aead), threshold: 0 });

describe('either path opens the other’s frames', () => {
  it.each(platforms)('%s and the link’s own cipher, byte for byte', async (_name, aead) => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.integer({ min: 0, max: 2 ** 40 }), async (value, first) => {
        const platform = await new Sealer(key, seed, first, viaPlatform(aead)).sealSoon(value);
        const own = new Sealer(key, seed, first).seal(value);
        expect(toHex(platform)).toBe(toHex(own));
        expect(await new Opener(key, seed, viaPlatform(aead)).openSoon(own)).toEqual(
          new Opener(key, seed).open(platform),
        );
      }),
      { numRuns: 60 },
    );
  });
});

describe('the frame’s own work on either path', () => {
  // Wycheproof's messages (empty, short, across block edges) as plaintexts, each under its case's
  // key: the frame around them must be the same from both paths and the one Node makes.
  const valid = cases.filter((c) => c.result === 'valid');
  const laidOut = (msg: Uint8Array) => {
    const frame = new Uint8Array(8 + msg.length + 16);
    frame.set(msg, 8);
    return frame;
  };
  const nodeFrame = (k: Uint8Array, counter: number, msg: Uint8Array) => {
    const header = Buffer.alloc(8);
    header.writeBigUInt64BE(BigInt(counter));
    const cipher = createCipheriv('aes-256-gcm', k, Buffer.concat([seed.subarray(0, 4), header]));
    cipher.setAAD(header);
    return toHex(Buffer.concat([header, cipher.update(msg), cipher.final(), cipher.getAuthTag()]));
  };

  it.each(platforms)(
    '%s seals and opens laid-out frames as the link’s own cipher does',
    async (_name, aead) => {
      for (const t of valid) {
        const k = hex(t.key);
        const msg = hex(t.msg);
        const counter = t.tcId * 1000003;
        const platform = await new Sealer(k, seed, counter, viaPlatform(aead)).sealLaidOut(laidOut(msg));
        const own = new Sealer(k, seed, counter).sealLaidOut(laidOut(msg), false);
        expect([t.tcId, toHex(platform)]).toEqual([t.tcId, nodeFrame(k, counter, msg)]);
        expect([t.tcId, toHex(own)]).toEqual([t.tcId, toHex(platform)]);
        const opened = await new Opener(k, seed, viaPlatform(aead)).openToPlaintext(own);
        expect([t.tcId, toHex(opened)]).toEqual([t.tcId, t.msg]);
        expect([t.tcId, toHex(new Opener(k, seed).openToPlaintext(platform, false))]).toEqual([
          t.tcId,
          t.msg,
        ]);
      }
    },
  );

  it.each(platforms)(
    '%s gives the same frame as the link’s own for a large value of any text',
    async (_name, aead) => {
      await fc.assert(
        fc.asyncProperty(fc.string({ unit: 'binary', minLength: 1, maxLength: 40 }), async (piece) => {
          const value = {
            t: 'req',
            id: 3,
            m: 'chat.send',
            p: { text: piece.repeat(Math.ceil(20000 / piece.length)) },
          };
          const platform = await new Sealer(key, seed, 5, {
            platform: Promise.resolve(aead),
            threshold: 16384,
          }).sealSoon(value);
          expect(toHex(platform)).toBe(toHex(new Sealer(key, seed, 5).seal(value)));
          await expect(new Opener(key, seed, viaPlatform(aead)).openSoon(platform)).resolves.toEqual(value);
        }),
        { numRuns: 15 },
      );
    },
  );
});

describe('platform keys', () => {
  it('are imported once per direction of a session, however many frames pass', async () => {
    const aead = memoryAead();
    const sealer = new Sealer(key, seed, 0, viaPlatform(aead));
    const opener = new Opener(key, seed, viaPlatform(aead));
    for (let i = 0; i < 4; i++) {
      const frame = await sealer.sealSoon({ i, pad: 'p'.repeat(50) });
      await expect(opener.openSoon(frame)).resolves.toEqual({ i, pad: 'p'.repeat(50) });
    }
    expect(aead.imports).toBe(2);
  });

  it('fall back to the link’s own cipher when the platform fails a frame', async () => {
    const failing: PlatformAead = {
      name: 'failing',
      importKey: async () => ({
        seal: () => Promise.reject(new Error('busy')),
        open: () => Promise.reject(new Error('busy')),
      }),
    };
    const frame = await new Sealer(key, seed, 7, viaPlatform(failing)).sealSoon({ ok: 1 });
    expect(toHex(frame)).toBe(toHex(new Sealer(key, seed, 7).seal({ ok: 1 })));
    const opener = new Opener(key, seed, viaPlatform(failing));
    await expect(opener.openSoon(frame)).resolves.toEqual({ ok: 1 });
    expect(opener.highWater).toBe(7);
    const forged = frame.slice();
    forged[9]! ^= 1;
    await expect(new Opener(key, seed, viaPlatform(failing)).openSoon(forged)).rejects.toThrow(
      'frame did not authenticate',
    );
  });
});
