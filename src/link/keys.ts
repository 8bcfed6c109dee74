// X25519 key pairs, the two key schedules, the transcript salt and key fingerprints.
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { secureRandom, type RandomSource } from '../platform/random';
import { concat, utf8 } from './codec';
import { KDF_PAIR, KDF_SESSION, TRANSCRIPT_LABEL } from './labels';

export const KEY_LEN = 32;
export const NONCE_LEN = 12;
/** HKDF output: sendKey, recvKey, nonceSeed. */
export const KEY_SCHEDULE_LEN = 72;

export type KeyPair = { privateKey: Uint8Array; publicKey: Uint8Array };

export type SessionKeys = {
  /** Seals frames from the phone to the computer. */
  sendKey: Uint8Array;
  /** Opens frames from the computer. */
  recvKey: Uint8Array;
  /** Its first 4 octets prefix every nonce, in both directions. */
  nonceSeed: Uint8Array;
};

export function generateKeyPair(random: RandomSource = secureRandom): KeyPair {
  const privateKey = random.bytes(KEY_LEN);
  return { privateKey, publicKey: x25519.getPublicKey(privateKey) };
}

/** Thrown for a public key whose shared secret would be all zeros (a low-order point). */
export class WeakKeyError extends Error {
  override readonly name = 'WeakKeyError';
  constructor() {
    super('That computer sent an unusable key.');
  }
}

/**
 * The X25519 shared secret. Refuses keys of the wrong length and low-order public keys, whose
 * all-zero secret would make the derived keys predictable.
 */
export function dh(privateKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
  if (privateKey.length !== KEY_LEN || publicKey.length !== KEY_LEN) throw new WeakKeyError();
  let shared: Uint8Array;
  try {
    shared = x25519.getSharedSecret(privateKey, publicKey);
  } catch {
    throw new WeakKeyError();
  }
  let any = 0;
  for (let i = 0; i < shared.length; i++) any |= shared[i]!;
  if (any === 0) throw new WeakKeyError();
  return shared;
}

// Any scalar serves: X25519 clamps it to a multiple of the cofactor, so the product is all zeros
// exactly when the point has low order.
const PROBE_SCALAR = new Uint8Array(KEY_LEN).fill(0x5a);

/** Whether a public key can take part in a key exchange: 32 octets and not of low order. */
export function isUsablePublicKey(publicKey: Uint8Array): boolean {
  try {
    dh(PROBE_SCALAR, publicKey);
    return true;
  } catch {
    return false;
  }
}

/** HKDF-SHA-256 (RFC 5869); throws for more than 255 × 32 octets of output. */
export function hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array {
  return hkdf(sha256, ikm, salt, info, length);
}

export function deriveKeys(ikm: readonly Uint8Array[], salt: Uint8Array, label: string): SessionKeys {
  const okm = hkdfSha256(concat(ikm), salt, utf8(label), KEY_SCHEDULE_LEN);
  return {
    sendKey: okm.subarray(0, 32),
    recvKey: okm.subarray(32, 64),
    nonceSeed: okm.subarray(64, 72),
  };
}

/** SHA-256 over the label, the computer's salt, both ephemeral keys, its static key and our id. */
export function transcriptSalt(
  salt: Uint8Array,
  deviceEphemeral: Uint8Array,
  serverEphemeral: Uint8Array,
  serverStatic: Uint8Array,
  deviceId: string,
): Uint8Array {
  return sha256(
    concat([utf8(TRANSCRIPT_LABEL), salt, deviceEphemeral, serverEphemeral, serverStatic, utf8(deviceId)]),
  );
}

/**
 * The key schedule of every session after pairing. `ephemeralStatic` may carry a precomputed
 * dh(device ephemeral, server static): it depends on nothing the computer sends, so it can be
 * made before dialling.
 */
export function sessionKeys(
  device: KeyPair,
  ephemeral: KeyPair,
  serverStatic: Uint8Array,
  serverEphemeral: Uint8Array,
  salt: Uint8Array,
  ephemeralStatic: Uint8Array = dh(ephemeral.privateKey, serverStatic),
): SessionKeys {
  return deriveKeys(
    [dh(ephemeral.privateKey, serverEphemeral), ephemeralStatic, dh(device.privateKey, serverEphemeral)],
    salt,
    KDF_SESSION,
  );
}

/** The key schedule of the pairing handshake; the pairing code stands in for the device key. */
export function pairingKeys(
  ephemeral: KeyPair,
  serverStatic: Uint8Array,
  serverEphemeral: Uint8Array,
  pairingCode: Uint8Array,
  salt: Uint8Array,
  ephemeralStatic: Uint8Array = dh(ephemeral.privateKey, serverStatic),
): SessionKeys {
  return deriveKeys(
    [dh(ephemeral.privateKey, serverEphemeral), ephemeralStatic, pairingCode],
    salt,
    KDF_PAIR,
  );
}

const HEX = '0123456789ABCDEF';

/** XXXX-XXXX-XXXX-XXXX-XXXX-XXXX: the first 12 octets of SHA-256 of the key, in upper-case hex. */
export function fingerprint(publicKey: Uint8Array): string {
  const digest = sha256(publicKey);
  let out = '';
  for (let i = 0; i < 12; i++) {
    if (i > 0 && i % 2 === 0) out += '-';
    out += HEX[digest[i]! >> 4]! + HEX[digest[i]! & 15]!;
  }
  return out;
}
