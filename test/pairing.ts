// Pairs the phone's link code with a devhost and gives the record the phone would store.
import type { HostRecord } from '../src/link/host-store';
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
    hostId: result.hostId,
    hostName: result.hostName,
    deviceId: result.deviceId,
    policy: result.policy,
    serverKey: info.serverKey,
    deviceKeys: result.deviceKeys,
    endpoints: target.endpoints,
    relayUrl: result.relayUrl,
    fingerprint: info.fingerprint,
    pairedAt: Date.now(),
    ...overrides,
  };
}
