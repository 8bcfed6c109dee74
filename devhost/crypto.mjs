// @ts-check
// devhost's own cryptography, written with node:crypto alone. It shares no code with the app,
// so a mistake made in one cannot be mirrored in the other and still pass.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
} from 'node:crypto';

// The labels the phone mixes into its key derivation; they must match it to the octet.
export const KDF_PAIR = 'corvane-pair-v1';
export const KDF_SESSION = 'corvane-session-v1';
export const TRANSCRIPT_LABEL = 'corvane-transcript-v2';

/** @typedef {{ privateKey: Buffer, publicKey: Buffer }} KeyPair raw 32-octet halves */

export const b64u = (/** @type {Uint8Array} */ bytes) => Buffer.from(bytes).toString('base64url');
export const unb64u = (/** @type {unknown} */ text) => Buffer.from(String(text ?? ''), 'base64url');

/**
 * A new X25519 key pair as raw 32-octet buffers.
 * @returns {KeyPair}
 */
export function newKeyPair() {
  const { privateKey } = generateKeyPairSync('x25519');
  return rawPair(privateKey);
}

/** @param {import('node:crypto').KeyObject} privateKey @returns {KeyPair} */
function rawPair(privateKey) {
  const jwk = privateKey.export({ format: 'jwk' });
  return {
    privateKey: Buffer.from(jwk.d ?? '', 'base64url'),
    publicKey: Buffer.from(jwk.x ?? '', 'base64url'),
  };
}

/**
 * The key pair whose private half is `privateRaw` (32 octets).
 * @param {Uint8Array} privateRaw
 */
export function keyPairFromPrivate(privateRaw) {
  return rawPair(privateKeyObject(Buffer.from(privateRaw)));
}

// An X25519 private key in PKCS#8 is this fixed prefix followed by the 32-octet scalar.
const PKCS8_X25519 = Buffer.from('302e020100300506032b656e04220420', 'hex');

/** @param {Buffer} privateRaw */
function privateKeyObject(privateRaw) {
  return createPrivateKey({ key: Buffer.concat([PKCS8_X25519, privateRaw]), format: 'der', type: 'pkcs8' });
}

/**
 * X25519; throws on a key of the wrong size or an all-zero shared secret.
 * @param {Buffer} privateRaw
 * @param {Buffer} publicRaw
 */
export function x25519(privateRaw, publicRaw) {
  if (privateRaw.length !== 32 || publicRaw.length !== 32) throw new Error('bad key length');
  const privateKey = privateKeyObject(privateRaw);
  const publicKey = createPublicKey({
    key: { kty: 'OKP', crv: 'X25519', x: b64u(publicRaw) },
    format: 'jwk',
  });
  const shared = diffieHellman({ privateKey, publicKey });
  if (shared.every((b) => b === 0)) throw new Error('low-order key');
  return shared;
}

export const sha256 = (/** @type {Uint8Array[]} */ ...parts) => {
  const h = createHash('sha256');
  for (const p of parts) h.update(p);
  return h.digest();
};

/**
 * The computer's side of the key schedule: it seals with the phone's receive key and opens with
 * the phone's send key.
 * @param {Uint8Array[]} ikm
 * @param {Uint8Array} salt
 * @param {string} label
 */
export function schedule(ikm, salt, label) {
  const okm = Buffer.from(hkdfSync('sha256', Buffer.concat(ikm), salt, Buffer.from(label, 'utf8'), 72));
  return { phoneSend: okm.subarray(0, 32), phoneRecv: okm.subarray(32, 64), prefix: okm.subarray(64, 68) };
}

/** @param {Buffer} prefix @param {Buffer} header */
function nonce(prefix, header) {
  return Buffer.concat([prefix, header]);
}

export class FrameSealer {
  /** @param {Buffer} key @param {Buffer} prefix */
  constructor(key, prefix) {
    this.key = key;
    this.prefix = prefix;
    this.counter = 0n;
  }

  /** @param {unknown} value */
  seal(value) {
    const header = Buffer.alloc(8);
    header.writeBigUInt64BE(this.counter++);
    const cipher = createCipheriv('aes-256-gcm', this.key, nonce(this.prefix, header));
    cipher.setAAD(header);
    const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
    return Buffer.concat([header, body, cipher.getAuthTag()]);
  }
}

export class FrameOpener {
  /** @param {Buffer} key @param {Buffer} prefix */
  constructor(key, prefix) {
    this.key = key;
    this.prefix = prefix;
    this.mark = -1n;
  }

  /**
   * The frame's JSON value, or null for a frame that is short, replayed or forged.
   * @param {Buffer} frame
   * @returns {unknown}
   */
  open(frame) {
    if (frame.length < 24) return null;
    const header = frame.subarray(0, 8);
    const counter = header.readBigUInt64BE();
    if (counter > 2n ** 53n - 1n || counter <= this.mark) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, nonce(this.prefix, header));
      decipher.setAAD(header);
      decipher.setAuthTag(frame.subarray(frame.length - 16));
      const plain = Buffer.concat([decipher.update(frame.subarray(8, frame.length - 16)), decipher.final()]);
      this.mark = counter;
      return JSON.parse(plain.toString('utf8'));
    } catch {
      return null;
    }
  }
}

export const randomCode = () => randomBytes(32);
export const randomSalt = () => randomBytes(32);
