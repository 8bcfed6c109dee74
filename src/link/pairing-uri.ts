// The pairing link the desktop shows: "corvane://pair#" + base64url(JSON). Parsed once, here.
import { fromUtf8, unb64u } from './codec';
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

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects and arrays have no sensible text form for a name or an address.
  return '';
}

function version(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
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
  const fields: Record<string, unknown> =
    parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};

  const serverKey = unb64u(typeof fields.k === 'string' ? fields.k : text(fields.k));
  if (serverKey.length !== KEY_LEN) throw new PairingLinkError(PAIRING_NO_KEY);

  return {
    version: version(fields.v),
    hostName: text(fields.n) || 'Computer',
    hostId: text(fields.h),
    serverKey,
    pairingCode: unb64u(text(fields.c)),
    endpoints: Array.isArray(fields.e) ? (fields.e as unknown[]).map((e) => text(e)) : [],
    relayUrl: text(fields.r),
    fingerprint: fingerprint(serverKey),
  };
}
