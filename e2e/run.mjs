// Browser tests: exports the web build, serves it on loopback, starts devhost, and runs every
// e2e/*.e2e.mjs file with Node's test runner against them in headless Chromium.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from '../scripts/lib/chromium.mjs';
import { startDevhost } from '../scripts/lib/devhost-process.mjs';
import { exportWeb } from '../scripts/lib/export-web.mjs';
import { pairRecord } from '../scripts/lib/pair-record.mjs';
import { serveStatic } from '../scripts/lib/static-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('Browser tests: no Chromium found on PATH or in CHROMIUM_PATH, and CI needs one.');
    process.exit(1);
  }
  console.log(
    'Browser tests skipped: no Chromium found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(0);
}

// The test build carries the kit gallery, which no screen links to and release builds leave out.
if (process.env.E2E_SKIP_EXPORT !== '1') exportWeb(root, 'dist', { EXPO_PUBLIC_KIT_GALLERY: '1' });
const { server, url } = await serveStatic(join(root, 'dist'));
const devhost = await startDevhost(root);
// A computer the app is already paired with, for the tests that start with one stored.
const seed = await pairRecord(root, devhost.stateDir, 'Browser test');

const files = readdirSync(join(root, 'e2e'))
  .filter((name) => name.endsWith('.e2e.mjs'))
  // E2E_ONLY=pair,home runs just the files whose names contain one of the words.
  .filter(
    (name) => !process.env.E2E_ONLY || process.env.E2E_ONLY.split(',').some((word) => name.includes(word)),
  )
  .map((name) => join('e2e', name));

const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...files], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    E2E_URL: url,
    E2E_CHROMIUM: chromium,
    E2E_DEVHOST_URL: devhost.url,
    E2E_SEED: JSON.stringify(seed),
    E2E_DEVHOST_STATE: devhost.stateDir,
  },
});
const code = await new Promise((done) => child.on('exit', (status) => done(status ?? 1)));
server.close();
await devhost.stop();
process.exit(code);
