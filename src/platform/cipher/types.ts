// The platform's own AES-256-GCM, for frames too large to seal on the JavaScript thread. Every
// implementation takes the same nonce, additional data and 16-octet tag as the link's own
// cipher, so either opens what the other sealed.

/** A session key held in the platform's key object: imported once, used for many frames. */
export interface AeadKey {
  /** Ciphertext followed by the 16-octet tag. */
  seal(nonce: Uint8Array, aad: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array>;
  /** Rejects when the tag does not verify (or the platform fails: the caller cannot tell). */
  open(nonce: Uint8Array, aad: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}

export interface PlatformAead {
  /** What the connection log calls it. */
  readonly name: string;
  importKey(key: Uint8Array): Promise<AeadKey>;
}
