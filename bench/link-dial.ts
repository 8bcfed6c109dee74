// Dial to "connected" against devhost, next to a bare WebSocket opened to the same port.
// Bundled for Node by link.bench.mjs; argv: pairing link, endpoint, rounds. Prints one JSON line.
import WebSocket from 'ws';

import { prepareEphemeral } from '../src/link/ephemeral';
import { parsePairingUri } from '../src/link/pairing-uri';
import { enroll, PhysicalSession, type WebSocketLike } from '../src/link/session';

const [link, endpoint, roundsText] = process.argv.slice(2);
const rounds = Number(roundsText ?? 40);
const webSocket = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

async function main() {
  const info = parsePairingUri(link!);
  const paired = await enroll(endpoint!, info, { name: 'bench', platform: 'node' }, { webSocket });
  const credentials = { serverKey: info.serverKey, deviceId: paired.deviceId, deviceKeys: paired.deviceKeys };

  // As the connection does: the ephemeral key is made while idle, before the dial is timed.
  let prepared = prepareEphemeral(info.serverKey);
  const dial = async () => {
    const session = new PhysicalSession(`ws://${endpoint}`, 'direct', credentials, { webSocket, prepared });
    await session.connect();
    session.close();
  };
  const bare = () =>
    new Promise<void>((resolve, reject) => {
      const socket = new WebSocket(`ws://${endpoint}`);
      socket.once('open', () => {
        socket.close();
        resolve();
      });
      socket.once('error', reject);
    });

  const time = async (fn: () => Promise<void>) => {
    await fn();
    let total = 0;
    for (let i = 0; i < rounds; i++) {
      prepared = prepareEphemeral(info.serverKey);
      const started = performance.now();
      await fn();
      total += performance.now() - started;
    }
    return total / rounds;
  };
  // Alternate the two so that neither gets the warmer machine.
  const bareMs = await time(bare);
  const dialMs = await time(dial);
  const bareMs2 = await time(bare);
  console.log(JSON.stringify({ dial: dialMs, bare: (bareMs + bareMs2) / 2 }));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
