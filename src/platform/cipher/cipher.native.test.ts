// The phone's AES-GCM against a stand-in expo-crypto that behaves as its Android module does
// (nonce and additional data given, ciphertext and tag read back in one piece) and finishes its
// calls only when the test lets it, newest first, to show that the session keeps the order.
import type * as NodeCrypto from 'node:crypto';

import { gcm256Cases, hex, toHex } from '../../../test/bytes';
import { connected } from '../../../test/scripted-session';
import { selfCheck } from '../../link/platform-cipher';
import { expoAead, platformAead } from './index.native';

/**
 * Calls waiting to be finished, in the order they were made. The `mock` prefix matters: Jest moves
 * `jest.mock` above the imports and lets its factory refer to outside variables only when their
 * names start that way.
 */
const mockHeld: (() => void)[] = [];
let mockHolding = false;
/**
 * Wraps one AES call. The work runs at once, or when `releaseNewestFirst` gets to it if
 * `mockHolding` was on at the time of the call.
 */
const mockLater = <T>(work: () => T): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    const run = () => {
      // A throw has to become this promise's rejection. If it escaped `run`, it would break the
      // release loop, and the calls already spliced out of `mockHeld` would never settle.
      try {
        resolve(work());
      } catch (error) {
        reject(error as Error);
      }
    };
    if (mockHolding) mockHeld.push(run);
    else run();
  });
/** Finishes every mockHeld call, the newest first. */
const releaseNewestFirst = () =>
  mockHeld
    .splice(0)
    .reverse()
    .forEach((run) => run());

// The factory can run while the imports load, before the constants above are assigned, so it
// touches `mockLater` only inside functions that are called later.
jest.mock('expo-crypto', () => {
  const { createCipheriv, createDecipheriv } = jest.requireActual<typeof NodeCrypto>('node:crypto');
  type MockKey = { raw: Buffer };
  type MockSealed = { iv: Buffer; taggedCiphertext: Buffer; tagLength: number };
  // Throws on anything but a `Uint8Array`, so a string passed by mistake fails the test instead of
  // being converted.
  const bytes = (input: unknown) => {
    if (!(input instanceof Uint8Array)) throw new Error('expected bytes');
    return Buffer.from(input);
  };
  return {
    AESEncryptionKey: {
      import: async (raw: unknown) => {
        if (bytes(raw).length !== 32) throw new Error('bad key size');
        return { raw: bytes(raw) } as MockKey;
      },
    },
    AESSealedData: {
      fromParts: (iv: unknown, taggedCiphertext: unknown, tagLength: number): MockSealed => ({
        iv: bytes(iv),
        taggedCiphertext: bytes(taggedCiphertext),
        tagLength,
      }),
    },
    aesEncryptAsync: (
      plaintext: unknown,
      key: MockKey,
      options: { nonce: { bytes: unknown }; tagLength: number; additionalData: unknown },
    ) =>
      mockLater(() => {
        const cipher = createCipheriv('aes-256-gcm', key.raw, bytes(options.nonce.bytes), {
          authTagLength: options.tagLength,
        });
        cipher.setAAD(bytes(options.additionalData));
        // The tag exists only after `final()`, and goes last: 5 bytes of plaintext with a 16-byte
        // tag give 21 bytes.
        const tagged = Buffer.concat([cipher.update(bytes(plaintext)), cipher.final(), cipher.getAuthTag()]);
        return {
          ciphertext: async (o: { includeTag: boolean; encoding: string }) => {
            if (!o.includeTag || o.encoding !== 'bytes') throw new Error('unexpected options');
            return new Uint8Array(tagged);
          },
        };
      }),
    aesDecryptAsync: (
      sealed: MockSealed,
      key: MockKey,
      options: { additionalData: unknown; output: string },
    ) =>
      mockLater(() => {
        const { iv, taggedCiphertext, tagLength } = sealed;
        const decipher = createDecipheriv('aes-256-gcm', key.raw, iv, { authTagLength: tagLength });
        decipher.setAAD(bytes(options.additionalData));
        // Splits what sealing joined: of 21 bytes with a 16-byte tag, 5 to 20 are the tag and 0 to
        // 4 the body. A tag that does not match makes `final()` throw, which `mockLater` turns
        // into a rejection.
        decipher.setAuthTag(taggedCiphertext.subarray(taggedCiphertext.length - tagLength));
        const body = taggedCiphertext.subarray(0, taggedCiphertext.length - tagLength);
        return new Uint8Array(Buffer.concat([decipher.update(body), decipher.final()]));
      }),
  };
});

// Holding is switched off first, so calls that follow from the released ones run at once instead
// of queueing into the next test.
afterEach(() => {
  mockHolding = false;
  releaseNewestFirst();
});

const cases = gcm256Cases();

describe('expo-crypto’s AES on the phone', () => {
  it('is the platform cipher there, and passes the check at start', async () => {
    expect(platformAead()).toBe(expoAead);
    await expect(selfCheck(expoAead)).resolves.toBe(true);
  });

  it('seals and opens the Wycheproof cases, refusing the invalid ones', async () => {
    for (const t of cases) {
      const key = await expoAead.importKey(hex(t.key));
      const opened = key.open(hex(t.iv), hex(t.aad), hex(t.ct + t.tag));
      if (t.result === 'invalid') {
        await expect(opened).rejects.toThrow();
        continue;
      }
      // The case number sits in both arrays so that a failure names the case.
      expect([t.tcId, toHex(await opened)]).toEqual([t.tcId, t.msg]);
      expect([t.tcId, toHex(await key.seal(hex(t.iv), hex(t.aad), hex(t.msg)))]).toEqual([
        t.tcId,
        t.ct + t.tag,
      ]);
    }
  });

  it('keeps the session’s frames in counter order when calls finish newest first', async () => {
    const { socket, session, computer } = await connected({
      platform: Promise.resolve(expoAead),
      threshold: 512,
    });
    // Switched on only after `connected` has resolved: nothing releases held calls during that
    // wait.
    mockHolding = true;
    const order: string[] = [];
    session.onEvent = (event) => order.push(event.channel);
    for (const m of ['photo 1', 'small', 'photo 2']) {
      // No answer is delivered to these requests, so a rejection is swallowed here rather than
      // reported as unhandled.
      void session.request(m, m.startsWith('photo') ? { data: 'p'.repeat(2048) } : {}).catch(() => {});
    }
    socket.deliver(computer.sealer.seal({ t: 'ev', c: 'catalog', e: { big: 'c'.repeat(2048) } }));
    socket.deliver(computer.sealer.seal({ t: 'ev', c: 'small' }));
    socket.deliver(computer.sealer.seal({ t: 'ev', c: 'voice', e: { big: 'v'.repeat(2048) } }));
    // Finishing one call may let the session start another, so each turn lets pending callbacks
    // run and then releases what is held. The 50 is a bound, not an exact count.
    for (let turn = 0; turn < 50; turn++) {
      await Promise.resolve();
      releaseNewestFirst();
    }
    expect(computer.frames().map((f) => f.m)).toEqual(['photo 1', 'small', 'photo 2']);
    expect(order).toEqual(['catalog', 'small', 'voice']);
  });
});
