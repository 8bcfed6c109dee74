// The command palette's speed: ranking every computer's items per keystroke (5 computers of 200
// sessions) under Node and, where hermes-engine-cli installs, under Hermes, the phone's engine.
// Prints markdown tables.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { ensureHermes, hermesBundle, HERMES_VERSION, runJson } from './figures.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');
mkdirSync(out, { recursive: true });

/**
 * Rounds by size and leaves the unit to the table: 12.34 gives 12.3 and 0.0123 gives 0.012.
 */
const fmt = (ms) => (ms >= 10 ? ms.toFixed(1) : ms >= 1 ? ms.toFixed(2) : ms.toFixed(3));

function table(engine, f) {
  console.log(`\n### ${engine}\n`);
  console.log(`${f.items} local items, a ${f.keystrokes}-character query typed a character at a time.\n`);
  console.log(
    '| per keystroke | a bare scan of the titles (reference) | ratio | empty query | building the items |',
  );
  console.log('|---|---|---|---|---|');
  // Both times cover the same typed prefixes, so the ratio is the ranking's cost over merely
  // reading the titles: 0.6 ms against 0.2 ms prints 3.00×.
  const ratio = f.perKeystrokeMs / f.scanPerKeystrokeMs;
  console.log(
    `| ${fmt(f.perKeystrokeMs)} ms | ${fmt(f.scanPerKeystrokeMs)} ms | ${ratio.toFixed(2)}× | ${fmt(f.emptyQueryMs)} ms | ${fmt(f.buildMs)} ms |`,
  );
}

const nodeBundle = join(out, 'palette-figures.node.js');
await build({
  entryPoints: [join(root, 'bench', 'palette-figures.ts')],
  outfile: nodeBundle,
  bundle: true,
  logLevel: 'error',
  platform: 'node',
  format: 'iife',
});
/**
 * Kept in a variable because the goal line needs the figure as well as the table.
 */
const node = runJson(process.execPath, [nodeBundle], root);
table(`Node ${process.version}`, node);
// The time is an average over the 14 prefixes of the phrase, so 28 ms for the phrase is 2 ms per
// keystroke. Exactly 5 counts as not met, and a miss only prints: the script still goes on to
// Hermes.
console.log(`\nGoal: under 5 ms per keystroke on Node: ${node.perKeystrokeMs < 5 ? 'met' : 'NOT met'}.`);

const hermes = ensureHermes(out);
if (!hermes) {
  console.log('\nHermes: skipped (hermes-engine-cli did not install on this machine).');
} else {
  // Sets the budget the bundle reads at start, 3,000 ms per measurement in place of its default
  // 800.
  const banner =
    'var globalThis_ = typeof globalThis !== "undefined" ? globalThis : this;' +
    'globalThis_.BENCH_BUDGET_MS = 3000;';
  const file = await hermesBundle(root, out, 'palette-figures.ts', 'palette-figures.hermes', banner);
  const version = execFileSync(hermes, ['-version'], { encoding: 'utf8' }).match(
    /Hermes release version: (\S+)/,
  )?.[1];
  // Hermes gets a table but no verdict, as the goal is set for Node.
  table(`Hermes ${version ?? HERMES_VERSION}`, runJson(hermes, ['-O', file], root));
}
