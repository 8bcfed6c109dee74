// AES-GCM through Web Crypto's SubtleCrypto, as browsers and Node carry it.
import type { AeadKey, PlatformAead } from './types';

type Subtle = {
  importKey(
    format: 'raw',
    key: Uint8Array,
    algorithm: { name: 'AES-GCM' },
    extractable: false,
    usages: ('encrypt' | 'decrypt')[],
  ): Promise<unknown>;
  encrypt(algorithm: GcmParams, key: unknown, data: Uint8Array): Promise<ArrayBuffer>;
  decrypt(algorithm: GcmParams, key: unknown, data: Uint8Array): Promise<ArrayBuffer>;
};
type GcmParams = { name: 'AES-GCM'; iv: Uint8Array; additionalData: Uint8Array; tagLength: 128 };

/** The engine's SubtleCrypto, or null where there is none (insecure origins, Hermes). */
export function subtleOf(scope: unknown = globalThis): Subtle | null {
  const subtle = (scope as { crypto?: { subtle?: Subtle } }).crypto?.subtle;
  return subtle && typeof subtle.encrypt === 'function' ? subtle : null;
}

// The nonce and header are copied: the caller reuses its buffers for the next frame while
// this one is still being sealed.
const params = (nonce: Uint8Array, aad: Uint8Array): GcmParams => ({
  name: 'AES-GCM',
  iv: nonce.slice(),
  additionalData: aad.slice(),
  tagLength: 128,
});

export function subtleAead(subtle: Subtle): PlatformAead {
  return {
    name: 'Web Crypto',
    async importKey(raw): Promise<AeadKey> {
      const key = await subtle.importKey('raw', raw.slice(), { name: 'AES-GCM' }, false, [
        'encrypt',
        'decrypt',
      ]);
      return {
        seal: async (nonce, aad, plaintext) =>
          new Uint8Array(await subtle.encrypt(params(nonce, aad), key, plaintext)),
        open: async (nonce, aad, sealed) =>
          new Uint8Array(await subtle.decrypt(params(nonce, aad), key, sealed)),
      };
    },
  };
}
