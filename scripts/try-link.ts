// Pairs with a running devhost (or computer) from a pairing link, then opens a session on the
// stored result and asks "status.get": the phone's link code end to end, from a terminal.
import WebSocket from 'ws';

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
  const session = new PhysicalSession(
    `ws://${endpoint}`,
    'direct',
    { serverKey: info.serverKey, deviceId: paired.deviceId, deviceKeys: paired.deviceKeys },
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
