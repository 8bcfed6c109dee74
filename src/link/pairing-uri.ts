// The pairing link the desktop shows: "corvane://pair#" + base64url(JSON). Parsed once, here.
import { fromUtf8, unb64u } from './codec';
import { number, object, text } from './decode';
import { fingerprint, KEY_LEN } from './keys';

export type PairingInfo = {
  version: number;
  hostName: string;
  hostId: string;
  serverKey: Uint8Array;
  pairingCode: Uint8Array;
  endpoints: string[];
  relayUrl: string;
  fingerprint: string;
};

export const PAIRING_NOT_CORVANE = 'That is not a Corvane pairing code.';
export const PAIRING_DAMAGED = 'That pairing code is damaged — show a new one on the desktop.';
export const PAIRING_NO_KEY = 'That pairing code is missing its key.';

/** Thrown by parsePairingUri; its message is shown to the user as it is. */
export class PairingLinkError extends Error {
  override readonly name = 'PairingLinkError';
}

/**
 * A text field of the link, read leniently: the link's text decoder, and a flag written out as
 * well ("true"). Objects and lists have no text form for a name or an address.
 */
const linkText = (value: unknown): string =>
  typeof value === 'boolean' ? String(value) : (text(value) ?? '');

/** The version: a number, or text that holds one; anything else is 0. */
function version(value: unknown): number {
  const written = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return number(written) ?? 0;
}

export function parsePairingUri(uri: string): PairingInfo {
  const hash = uri.indexOf('#');
  const payload = hash < 0 ? '' : uri.slice(hash + 1).split('#', 1)[0]!;
  if (payload === '') throw new PairingLinkError(PAIRING_NOT_CORVANE);

  let parsed: unknown;
  try {
    parsed = JSON.parse(fromUtf8(unb64u(payload)));
  } catch {
    throw new PairingLinkError(PAIRING_DAMAGED);
  }
  const fields = object(parsed) ?? {};

  const serverKey = unb64u(linkText(fields.k));
  if (serverKey.length !== KEY_LEN) throw new PairingLinkError(PAIRING_NO_KEY);

  return {
    version: version(fields.v),
    hostName: linkText(fields.n) || 'Computer',
    hostId: linkText(fields.h),
    serverKey,
    pairingCode: unb64u(linkText(fields.c)),
    endpoints: Array.isArray(fields.e) ? fields.e.map(linkText) : [],
    relayUrl: linkText(fields.r),
    fingerprint: fingerprint(serverKey),
  };
}
