// Pairs with a running devhost (or computer) from a pairing link, then opens a session on the
// stored result and asks "status.get": the phone's link code end to end, from a terminal.
import WebSocket from 'ws';

import { recordFromPairing } from '../src/link/host-store';
import { parsePairingUri } from '../src/link/pairing-uri';
import { enroll, PhysicalSession, type WebSocketLike } from '../src/link/session';

const webSocket = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

async function main() {
  const link = process.argv[2];
  if (!link) throw new Error('Usage: npm run try-link -- "corvane://pair#…"');
  const info = parsePairingUri(link);
  const endpoint = info.endpoints[0];
  if (!endpoint) throw new Error('That pairing link names no direct address.');
  console.log(`Pairing with ${info.hostName} at ${endpoint} (key ${info.fingerprint})…`);
  const paired = await enroll(endpoint, info, { name: 'try-link', platform: 'node' }, { webSocket });
  console.log(`Paired: device ${paired.deviceId}, policy ${paired.policy}.`);
  // The record the phone would store, and a session made from it as the phone would make one.
  const record = recordFromPairing(info, paired, info.endpoints, Date.now());
  const session = new PhysicalSession(
    `ws://${endpoint}`,
    'direct',
    { serverKey: record.serverKey, deviceId: record.deviceId, deviceKeys: record.deviceKeys },
    { webSocket },
  );
  const server = await session.connect();
  console.log(`Session: ${JSON.stringify(server)}`);
  console.log(`status.get: ${JSON.stringify(await session.request('status.get'))}`);
  session.close();
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
