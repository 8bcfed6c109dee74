// node:crypto's AES-GCM, for Node alone: the benchmarks measure Web Crypto against it.
import { createCipheriv, createDecipheriv } from 'node:crypto';

import type { AeadKey, PlatformAead } from './types';

const TAG_LEN = 16;

export const nodeAead: PlatformAead = {
  name: 'node:crypto',
  async importKey(raw): Promise<AeadKey> {
    // Buffer.from copies the octets, so a caller that later changes or wipes its own array leaves
    // this key as it was.
    const key = Buffer.from(raw);
    return {
      async seal(nonce, aad, plaintext) {
        const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_LEN });
        cipher.setAAD(aad);
        const head = cipher.update(plaintext);
        const tail = cipher.final();
        const out = new Uint8Array(head.length + tail.length + TAG_LEN);
        out.set(head, 0);
        out.set(tail, head.length);
        // The tag exists only once final() has run, so it is written last: 100 octets of plaintext
        // give 116.
        out.set(cipher.getAuthTag(), head.length + tail.length);
        return out;
      },
      async open(nonce, aad, sealed) {
        // With 10 octets the tag offset would be -6, which subarray counts from the end; exactly
        // 16 is a valid seal of empty plaintext.
        if (sealed.length < TAG_LEN) throw new Error('too short');
        const decipher = createDecipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_LEN });
        decipher.setAAD(aad);
        decipher.setAuthTag(sealed.subarray(sealed.length - TAG_LEN));
        const head = decipher.update(sealed.subarray(0, sealed.length - TAG_LEN));
        // Throws when the tag does not verify, which rejects open before the octets in head are
        // handed out.
        const tail = decipher.final();
        if (tail.length === 0) return new Uint8Array(head.buffer, head.byteOffset, head.length);
        const out = new Uint8Array(head.length + tail.length);
        out.set(head, 0);
        out.set(tail, head.length);
        return out;
      },
    };
  },
};
