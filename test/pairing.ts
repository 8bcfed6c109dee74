// Pairs the phone's link code with a devhost and gives the record the phone would store.
import { recordFromPairing, type HostRecord } from '../src/link/host-store';
import { parsePairingUri } from '../src/link/pairing-uri';
import { enroll } from '../src/link/session';
import { recordingSockets, type DevhostHandle } from './devhost';

/** Pairs with `target`; `overrides` replace fields of the record (routes, ids, times). */
export async function pairWith(
  target: DevhostHandle,
  overrides: Partial<HostRecord> = {},
): Promise<HostRecord> {
  const info = parsePairingUri(await target.pair());
  const result = await enroll(
    target.endpoint,
    info,
    { name: 'Test phone', platform: 'android' },
    { webSocket: recordingSockets() },
  );
  return {
    ...recordFromPairing(info, result, target.endpoints, Date.now()),
    // Not stamped yet: a registry stamps it on its first connect, by its own clock.
    lastConnectedAt: undefined,
    ...overrides,
  };
}
