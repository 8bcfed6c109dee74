// Runs pair-record.ts (bundled on the fly) against a running devhost: opens a pairing window
// in its state folder, pairs, and resolves with {hostId, record}.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export async function pairRecord(root, stateDir, name) {
  const { build } = await import('esbuild');
  const outfile = join(root, 'node_modules', '.cache', 'corvane', 'pair-record.cjs');
  mkdirSync(join(outfile, '..'), { recursive: true });
  await build({
    entryPoints: [join(root, 'scripts', 'lib', 'pair-record.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    logLevel: 'error',
  });
  const pair = spawnSync(
    process.execPath,
    [join(root, 'devhost', 'main.mjs'), 'pair', '--state', stateDir, '--json'],
    {
      encoding: 'utf8',
    },
  );
  if (pair.status !== 0) throw new Error(`devhost pair failed: ${pair.stderr}`);
  const { link } = JSON.parse(pair.stdout.trim());
  const run = spawnSync(process.execPath, [outfile, link, ...(name ? [name] : [])], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`pairing with devhost failed: ${run.stderr.trim()}`);
  return JSON.parse(run.stdout.trim());
}
