// npm run demo: installs what is missing, starts devhost, builds the web app and serves it on
// loopback, then prints the address to open. Ctrl-C stops both.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDeps } from './lib/deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps(root);

// Loaded after the install: these reach into node_modules.
const { startDevhost } = await import('./lib/devhost-process.mjs');
const { exportWeb } = await import('./lib/export-web.mjs');
const { serveStatic } = await import('./lib/static-server.mjs');
const { pairRecord } = await import('./lib/pair-record.mjs');

const webPort = Number(process.env.DEMO_PORT ?? 8081);
const devhostPort = Number(process.env.DEVHOST_PORT ?? 7391);

const devhost = await startDevhost(root, {
  port: devhostPort,
  stateDir: join(root, '.devhost'),
  inherit: true,
});
// The browser preview starts already paired: a fresh pairing each run, offered to the page,
// which takes it when its own store is empty.
const seed = await pairRecord(root, devhost.stateDir, 'Browser preview');
console.log('Building the web app…');
exportWeb(root);
const { server, url } = await serveStatic(join(root, 'dist'), webPort, {
  '/demo/hosts.json': JSON.stringify({ hosts: [seed] }),
});
console.log(`\nCorvane is ready: open ${url} in a browser. Ctrl-C stops it.`);

async function stop() {
  server.close();
  await devhost.stop();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
