// What every benchmark of the browser build starts with: the browser tests' lock, Chromium, the
// exported web build served on loopback, devhost with its control channel, and a paired record.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/lib/chromium.mjs';
import { startDevhost } from '../scripts/lib/devhost-process.mjs';
import { exportWeb } from '../scripts/lib/export-web.mjs';
import { pairRecord } from '../scripts/lib/pair-record.mjs';
import { serveStatic } from '../scripts/lib/static-server.mjs';

const LOCK = '/tmp/corvane-e2e.lock';

/**
 * Runs the benchmark at `scriptUrl` again under the browser tests' lock (their exports share
 * Metro's cache with this one) and exits with its status; returns at once inside the lock, or
 * where there is no flock (not Linux), to run unlocked.
 */
export function holdBrowserLock(scriptUrl) {
  if (process.env.CORVANE_E2E_LOCKED === '1') return;
  const held = spawnSync('flock', [LOCK, process.execPath, fileURLToPath(scriptUrl)], {
    stdio: 'inherit',
    env: { ...process.env, CORVANE_E2E_LOCKED: '1' },
  });
  if (!held.error) process.exit(held.status ?? 1);
}

/** Chromium's path, or the benchmark ends here, skipped with a sentence saying how to get it. */
export function chromiumOrSkip() {
  const executablePath = findChromium();
  if (executablePath) return executablePath;
  console.log('Skipped: no Chromium found. Install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
  process.exit(0);
}

/**
 * Exports the web build into bench/out/web (unless BENCH_SKIP_EXPORT=1), serves it, starts
 * devhost with its control channel, pairs a record with it and launches headless Chromium with
 * `browserArgs` beside the usual ones.
 */
export async function startBrowserBench(root, executablePath, { browserArgs = [] } = {}) {
  const out = join(root, 'bench', 'out', 'web');
  if (process.env.BENCH_SKIP_EXPORT !== '1') exportWeb(root, out);
  const { server, url } = await serveStatic(out);
  const devhost = await startDevhost(root, { control: true, args: ['--tick-ms', '0'] });
  const paired = await pairRecord(root, devhost.stateDir, 'Benchmark');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_ARGS, ...browserArgs],
  });
  return { server, url, devhost, paired, browser };
}
