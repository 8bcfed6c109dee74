// The command palette's speed: ranking every computer's items per keystroke (5 computers of 200
// sessions) under Node and, where hermes-engine-cli installs, under Hermes, the phone's engine.
// Prints markdown tables.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { figuresOnEngines } from './figures.mjs';
import { goal } from './goals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');
mkdirSync(out, { recursive: true });

/**
 * Rounds by size and leaves the unit to the table: 12.34 gives 12.3 and 0.0123 gives 0.012.
 */
const fmt = (ms) => (ms >= 10 ? ms.toFixed(1) : ms >= 1 ? ms.toFixed(2) : ms.toFixed(3));

function table(engine, f, onHermes) {
  console.log(`\n### ${engine}\n`);
  console.log(`${f.items} local items, a ${f.keystrokes}-character query typed a character at a time.\n`);
  console.log(
    '| per keystroke | a bare scan of the titles (reference) | ratio | empty query | building the items | goal |',
  );
  console.log('|---|---|---|---|---|---|');
  const ratio = f.perKeystrokeMs / f.scanPerKeystrokeMs;
  // The goal is Node's; Hermes is reported.
  const verdict = onHermes
    ? 'reported'
    : goal('< 5 ms per keystroke', f.perKeystrokeMs < 5, 'palette keystroke (Node)');
  console.log(
    `| ${fmt(f.perKeystrokeMs)} ms | ${fmt(f.scanPerKeystrokeMs)} ms | ${ratio.toFixed(2)}× | ${fmt(f.emptyQueryMs)} ms | ${fmt(f.buildMs)} ms | ${verdict} |`,
  );
}

await figuresOnEngines(root, out, 'palette-figures.ts', {
  format: 'iife',
  hermesBanner:
    'var globalThis_ = typeof globalThis !== "undefined" ? globalThis : this;' +
    'globalThis_.BENCH_BUDGET_MS = 3000;',
  print: table,
  skipped: () => console.log('\nHermes: skipped (hermes-engine-cli did not install on this machine).'),
});
