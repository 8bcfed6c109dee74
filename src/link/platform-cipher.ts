// Which AES-GCM seals a frame. Small frames keep the link's own synchronous cipher: a round trip
// to the platform's costs more than the work it saves. Large ones (photos, recordings, big
// catalogues) go to the platform's own AES-GCM, off the JavaScript thread where it can be, once
// it has shown at start that it gives the same bytes as ours.
import { platformAead, type PlatformAead } from '../platform/cipher';
import { gcmOpen, gcmSeal, PLATFORM_THRESHOLD, type FrameCiphers } from './frames';

export { PLATFORM_THRESHOLD, type FrameCiphers } from './frames';

// One AES-256-GCM case (Wycheproof tcId 101, whose 8 octets of additional data are shaped like
// a frame header): the platform must seal it to exactly these octets and open them again.
const CHECK = {
  key: 'cdccfe3f46d782ef47df4e72f0c02d9c7f774def970d23486f11a57f54247f17',
  iv: '376187894605a8d45e30de51',
  aad: '956846a209e087ed',
  msg: 'e28e0e9f9d22463ac0e42639b530f42102fded75',
  sealed: 'feca44952447015b5df1f456df8ca4bb4eee2ce2' + '082e91924deeb77880e1b1c84f9b8d30',
} as const;
export const SELF_CHECK_CASE = CHECK;

const fromHex = (text: string): Uint8Array =>
  Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
const same = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((value, i) => value === b[i]);

/**
 * Seals and opens the known case with `aead` and with our own cipher; true only when all four
 * agree byte for byte and a forged tag is refused.
 */
export async function selfCheck(aead: PlatformAead): Promise<boolean> {
  try {
    const key = fromHex(CHECK.key);
    const iv = fromHex(CHECK.iv);
    const aad = fromHex(CHECK.aad);
    const msg = fromHex(CHECK.msg);
    const ours = gcmSeal(key, iv, aad, msg);
    if (!same(ours, fromHex(CHECK.sealed))) return false;
    const platformKey = await aead.importKey(key);
    const theirs = await platformKey.seal(iv, aad, msg);
    if (!same(theirs, ours)) return false;
    if (!same(await platformKey.open(iv, aad, ours), gcmOpen(key, iv, aad, theirs))) return false;
    const forged = ours.slice();
    forged[forged.length - 1]! ^= 1;
    const refused = await platformKey.open(iv, aad, forged).then(
      () => false,
      () => true,
    );
    return refused;
  } catch {
    return false;
  }
}

/** The outcome of the start-up check, for the connection log. */
export type PlatformCipherStatus =
  { kind: 'platform'; name: string } | { kind: 'missing' } | { kind: 'failed'; name: string };

let checked: Promise<PlatformCipherStatus> | null = null;
let checkedAead: PlatformAead | null = null;

/** Runs the self-check once per app; later calls share its result. */
export function platformCipherStatus(): Promise<PlatformCipherStatus> {
  if (!checked) {
    const aead = platformAead();
    checked = !aead
      ? Promise.resolve<PlatformCipherStatus>({ kind: 'missing' })
      : selfCheck(aead).then((ok): PlatformCipherStatus => {
          if (!ok) return { kind: 'failed', name: aead.name };
          checkedAead = aead;
          return { kind: 'platform', name: aead.name };
        });
  }
  return checked;
}

/** The ciphers every session uses unless told otherwise. */
export function defaultFrameCiphers(): FrameCiphers {
  return {
    platform: platformCipherStatus().then(() => checkedAead),
    threshold: PLATFORM_THRESHOLD,
  };
}

/** Ciphers built on a given platform cipher (tests, benchmarks): checked, never memoised. */
export function frameCiphersWith(aead: PlatformAead | null, threshold = PLATFORM_THRESHOLD): FrameCiphers {
  return {
    platform: aead ? selfCheck(aead).then((ok) => (ok ? aead : null)) : Promise.resolve(null),
    threshold,
  };
}
