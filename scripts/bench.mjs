// npm run bench: runs every benchmark under bench/ in turn. Each prints a markdown table, every
// row with a goal saying "met" or "NOT met"; the run ends with the goals missed and exits with 1
// when there are any, or when a benchmark failed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDeps } from './lib/deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps(root);

const only = process.argv[2];
const files = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => !only || name.includes(only))
  .sort();
// Each benchmark adds the goals it missed to this file (bench/goals.mjs).
const temp = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
const missedFile = join(temp, 'missed.txt');
const failed = [];
for (const file of files) {
  const name = file.replace('.bench.mjs', '');
  console.log(`\n## ${name}\n`);
  const result = spawnSync(process.execPath, [join(root, 'bench', file)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BENCH_MISSED: missedFile },
  });
  if (result.status !== 0) failed.push(name);
}
let missed = [];
try {
  missed = readFileSync(missedFile, 'utf8').split('\n').filter(Boolean);
} catch {
  // No benchmark missed a goal.
}
rmSync(temp, { recursive: true, force: true });

console.log(`\n## Goals\n`);
if (missed.length === 0) console.log('Every goal was met.');
else {
  console.log(`Goals missed (${missed.length}):`);
  for (const line of missed) console.log(`- ${line}`);
}
if (failed.length > 0) console.log(`\nBenchmarks that failed: ${failed.join(', ')}.`);
process.exit(missed.length > 0 || failed.length > 0 ? 1 : 0);
