// npm run demo: installs what is missing, starts devhost, builds the web app and serves it on
// loopback, then prints the address to open. Ctrl-C stops both. DEVHOST_PORT and DEMO_PORT
// choose the ports; unset, a taken usual port moves on to the next free one.
import { createRequire } from 'node:module';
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
const { choosePort, portSetting } = createRequire(import.meta.url)('./lib/ports.js');

let devhost;
/** Ends the demo with one sentence, no stack trace. */
async function quit(sentence) {
  console.error(`\n${sentence}`);
  await devhost?.stop();
  process.exit(1);
}

// Both settings are read first, so a mistyped one stops the demo before anything starts.
const devhostSetting = portSetting(process.env, 'DEVHOST_PORT', 7391);
const webSetting = portSetting(process.env, 'DEMO_PORT', 8081);
const mistyped = devhostSetting.problem ?? webSetting.problem;
if (mistyped) await quit(mistyped);

const devhostChoice = await choosePort(devhostSetting, {
  name: 'DEVHOST_PORT',
  what: 'devhost',
});
if (devhostChoice.problem) await quit(devhostChoice.problem);
if (devhostChoice.note) {
  console.log(`${devhostChoice.note} A browser paired with it before needs the pairing address below.`);
}
// DEVHOST_FAULTS turns devhost's fault switches on for the run, to try the app over a bad link
// (DEVHOST_FAULTS='{"ignoreClientId": true, "dropAfterMs": 20000}'); devhost checks the text itself.
const faults = process.env.DEVHOST_FAULTS?.trim();
try {
  devhost = await startDevhost(root, {
    port: devhostChoice.port,
    stateDir: join(root, '.devhost'),
    inherit: true,
    args: faults ? ['--faults', faults] : [],
  });
} catch {
  await quit(`devhost did not start on port ${devhostChoice.port}; its message is above.`);
}

// The web server takes its port before the build, so nothing else can take it meanwhile.
const webChoice = await choosePort(webSetting, {
  name: 'DEMO_PORT',
  what: 'the web app',
});
if (webChoice.problem) await quit(webChoice.problem);
if (webChoice.note) {
  // The browser keeps a separate record for each address, so a new port starts unpaired.
  console.log(`${webChoice.note} The browser starts unpaired there.`);
}
let served;
try {
  served = await serveStatic(join(root, 'dist'), webChoice.port);
} catch (error) {
  await quit(`The web app cannot be served on port ${webChoice.port}: ${error.message}.`);
}
const { server, url } = served;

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
if (pair.status !== 0) await quit(`devhost could not open a pairing window: ${pair.stderr.trim()}`);
const { link } = JSON.parse(pair.stdout.trim());
console.log('Building the web app…');
try {
  exportWeb(root);
} catch (error) {
  server.close();
  await quit(error.message);
}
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
