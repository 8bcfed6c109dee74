// In the browser build and in Node: Web Crypto's crypto.subtle. Browsers have it on secure
// origins (https and localhost); elsewhere it is missing and every frame stays on the link's
// own cipher.
import { subtleAead, subtleOf } from './subtle';
import type { PlatformAead } from './types';

export type { AeadKey, PlatformAead } from './types';

export function platformAead(): PlatformAead | null {
  const subtle = subtleOf();
  return subtle ? subtleAead(subtle) : null;
}
