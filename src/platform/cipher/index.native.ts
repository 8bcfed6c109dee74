// On the phone: expo-crypto's AES, which runs Android's own AES-GCM (in hardware on current
// phones) off the JavaScript thread. Byte arrays go to the native side as they are; only the
// nonce and additional data, which it takes as base64, are converted, and they are short.
import { aesDecryptAsync, aesEncryptAsync, AESEncryptionKey, AESSealedData } from 'expo-crypto';

import type { AeadKey, PlatformAead } from './types';

export type { AeadKey, PlatformAead } from './types';

const TAG_LEN = 16;

export const expoAead: PlatformAead = {
  name: 'expo-crypto',
  async importKey(raw): Promise<AeadKey> {
    const key = await AESEncryptionKey.import(raw.slice());
    return {
      async seal(nonce, aad, plaintext) {
        const sealed = await aesEncryptAsync(plaintext, key, {
          nonce: { bytes: nonce.slice() },
          tagLength: TAG_LEN,
          additionalData: aad.slice(),
        });
        return sealed.ciphertext({ includeTag: true, encoding: 'bytes' });
      },
      async open(nonce, aad, sealed) {
        const data = AESSealedData.fromParts(nonce.slice(), sealed, TAG_LEN);
        return aesDecryptAsync(data, key, { additionalData: aad.slice(), output: 'bytes' });
      },
    };
  },
};

export function platformAead(): PlatformAead | null {
  return typeof AESEncryptionKey?.import === 'function' ? expoAead : null;
}
