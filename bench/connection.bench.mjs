// The race pays nothing for dead routes: time to "connected" with a refusing and a black-holed
// route ahead of the live one, against the live route alone. Prints a markdown table.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { startDevhost } from '../scripts/lib/devhost-process.mjs';
import { goal } from './goals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');
mkdirSync(out, { recursive: true });

/**
 * The figures script is TypeScript that imports the app's own source, so it is bundled into one
 * CommonJS file that Node can run directly. Building before devhost starts means a failed build
 * leaves no process to stop.
 */
const bundle = join(out, 'connection-figures.cjs');
await build({
  entryPoints: [join(root, 'bench', 'connection-figures.ts')],
  outfile: bundle,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  logLevel: 'error',
});

const devhost = await startDevhost(root, { port: 'refuse,blackhole,0' });
try {
  // The link is made from the running devhost's state folder, so it pairs with that instance.
  const pair = spawnSync(
    process.execPath,
    [join(root, 'devhost', 'main.mjs'), 'pair', '--state', devhost.stateDir, '--json'],
    {
      encoding: 'utf8',
    },
  );
  const { link } = JSON.parse(pair.stdout.trim());
  const [refused, blackHole, live] = devhost.urls.map((u) => u.slice('ws://'.length));
  const run = spawnSync(process.execPath, [bundle, link, refused, blackHole, live, '30'], {
    encoding: 'utf8',
  });
  // Checked before parsing, since a failed run prints no figures.
  if (run.status !== 0) throw new Error(run.stderr.split('\n')[0]);
  const figures = JSON.parse(run.stdout.trim().split('\n').at(-1));
  console.log('| figure | measured | reference | reference value | ratio | goal |');
  console.log('|---|---|---|---|---|---|');
  for (const [name, f] of [
    ['new client', figures.cold],
    ['keys made ahead', figures.warm],
  ]) {
    // The goal tests the unrounded ratio: 12 ms against 10 ms gives 1.20 and is met, while 1.254
    // prints as 1.25 yet misses.
    console.log(
      `| to "connected", refusing + black hole + live (${name}) | ${f.dead.toFixed(1)} ms | live route alone | ${f.alone.toFixed(1)} ms | ${(f.dead / f.alone).toFixed(2)} | ${goal('close to 1 (≤ 1.25)', f.dead / f.alone <= 1.25, `connection race, ${name}`)} |`,
    );
  }
  console.log(`\n(medians of ${figures.rounds} rounds each, Node ${process.version})`);
} finally {
  await devhost.stop();
}
