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
const { spawnSync } = await import('node:child_process');

const webPort = Number(process.env.DEMO_PORT ?? 8081);
const devhostPort = Number(process.env.DEVHOST_PORT ?? 7391);

const devhost = await startDevhost(root, {
  port: devhostPort,
  stateDir: join(root, '.devhost'),
  inherit: true,
});
// A fresh one-time pairing link each run. Opened in the browser, the app starts on the pairing
// screen with it: the fingerprint to compare, then "They match — pair". devhost keeps its
// pairings in .devhost and the browser keeps its record, so a restart stays paired.
const pair = spawnSync(
  process.execPath,
  [join(root, 'devhost', 'main.mjs'), 'pair', '--state', devhost.stateDir, '--json'],
  {
    encoding: 'utf8',
  },
);
if (pair.status !== 0) throw new Error(`devhost could not open a pairing window: ${pair.stderr}`);
const { link } = JSON.parse(pair.stdout.trim());
console.log('Building the web app…');
exportWeb(root);
const { server, url } = await serveStatic(join(root, 'dist'), webPort);
console.log(`\nCorvane is ready at ${url}`);
console.log(`To pair this browser with devhost (first run, or after clearing the site's data), open:`);
console.log(`  ${url}/pair#${link.split('#')[1]}`);
console.log('The code is good for one pairing within five minutes. Ctrl-C stops it.');

async function stop() {
  server.close();
  await devhost.stop();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
