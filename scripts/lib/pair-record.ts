// Pairs with a running devhost from its pairing link and prints the stored form of the new
// record, as the phone would keep it: {"hostId", "record"}. The browser tests use it to start
// the web app already paired.
import WebSocket from 'ws';

import { encodeHost, recordFromPairing } from '../../src/link/host-store';
import { parsePairingUri } from '../../src/link/pairing-uri';
import { enroll, type WebSocketLike } from '../../src/link/session';

const webSocket = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

async function main() {
  const [link, name = 'Browser preview'] = process.argv.slice(2);
  const info = parsePairingUri(link ?? '');
  const endpoint = info.endpoints[0];
  if (!endpoint) throw new Error('That pairing link names no direct address.');
  const paired = await enroll(endpoint, info, { name, platform: 'web' }, { webSocket });
  const record = recordFromPairing(info, paired, info.endpoints, Date.now());
  console.log(JSON.stringify({ hostId: record.hostId, record: encodeHost(record) }));
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
