// Time to "connected" when the first two routes are dead (one refusing, one black-holed) and the
// third is live, next to a record with only the live route. Bundled for Node by
// connection.bench.mjs; argv: pairing link, the three endpoints, rounds. Prints one JSON line.
import WebSocket from 'ws';

import { LogicalClient } from '../src/link/host-connection';
import type { HostRecord } from '../src/link/host-store';
import { parsePairingUri } from '../src/link/pairing-uri';
import { enroll, type WebSocketLike } from '../src/link/session';

const [link, refused, blackHole, live, roundsText] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
];
const rounds = Number(roundsText ?? 30);
const webSocket = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

async function main() {
  const info = parsePairingUri(link);
  const paired = await enroll(live, info, { name: 'bench', platform: 'node' }, { webSocket });
  const record = (endpoints: string[]): HostRecord => ({
    hostId: paired.hostId,
    hostName: paired.hostName,
    deviceId: paired.deviceId,
    serverKey: info.serverKey,
    deviceKeys: paired.deviceKeys,
    endpoints,
    relayUrl: '',
    fingerprint: info.fingerprint,
    pairedAt: Date.now(),
  });
  const dead = record([refused, blackHole, live]);
  const alone = record([live]);

  // Cold: a new client dials with nothing made ahead. Warm: its ephemeral keys are ready, as
  // they are for every reconnect and after the app has had a moment of idle time.
  const timeOnce = async (host: HostRecord, warm: boolean) => {
    const client = new LogicalClient(host, { webSocket });
    if (warm) {
      client.prepare();
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    const started = performance.now();
    await client.connect();
    const ms = performance.now() - started;
    if (client.getState() !== 'connected') throw new Error(`not connected: ${client.getDetail()}`);
    client.dispose();
    return ms;
  };
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const figures: Record<string, { dead: number; alone: number }> = {};
  await timeOnce(alone, false);
  for (const warm of [false, true]) {
    const deadTimes: number[] = [];
    const aloneTimes: number[] = [];
    // Alternate the two so that neither gets the warmer machine.
    for (let i = 0; i < rounds; i++) {
      deadTimes.push(await timeOnce(dead, warm));
      aloneTimes.push(await timeOnce(alone, warm));
    }
    figures[warm ? 'warm' : 'cold'] = { dead: median(deadTimes), alone: median(aloneTimes) };
  }
  console.log(JSON.stringify({ ...figures, rounds }));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
