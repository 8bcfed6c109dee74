// A streamed "delta" folded into chats of 50, 5,000 and 50,000 rows: time per event for the
// full transcript rebuild, for the incremental builder, for the chat state's reducer with the
// incremental builder behind it, and for the screen's whole path (the chat store takes the
// event, folds it at the frame and hands the list its newest item); and how each grows.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { goal } from './goals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');
mkdirSync(out, { recursive: true });

const bundle = join(out, 'transcript-figures.cjs');
await build({
  entryPoints: [join(root, 'bench', 'transcript-figures.ts')],
  outfile: bundle,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  logLevel: 'error',
});

const run = spawnSync(process.execPath, [bundle], { encoding: 'utf8' });
if (run.status !== 0) throw new Error(run.stderr);
const { figures, node } = JSON.parse(run.stdout.trim().split('\n').at(-1));
const us = (v) => (v < 10 ? `${v.toFixed(2)} µs` : `${v.toFixed(0)} µs`);
console.log(
  '| rows | full rebuild per delta | incremental per delta | chat state + incremental per delta | event to list items per delta | copying every row (as before) |',
);
console.log('|---|---|---|---|---|---|');
for (const f of figures)
  console.log(
    `| ${f.size} | ${us(f.full)} | ${us(f.incremental)} | ${us(f.folded)} | ${us(f.path)} | ${us(f.copying)} |`,
  );
const small = figures[0];
const large = figures.at(-1);
console.log('\n| figure | measured | goal |');
console.log('|---|---|---|');
console.log(
  `| full rebuild, ${large.size} rows ÷ ${small.size} rows | ${(large.full / small.full).toFixed(1)} | (grows with the chat) |`,
);
console.log(
  `| incremental, ${large.size} rows ÷ ${small.size} rows | ${(large.incremental / small.incremental).toFixed(2)} | ${goal('under 3', large.incremental / small.incremental < 3, 'incremental transcript, 50,000 rows against 50')} |`,
);
console.log(
  `| chat state + incremental, ${large.size} rows ÷ ${small.size} rows | ${(large.folded / small.folded).toFixed(2)} | ${goal('under 3', large.folded / small.folded < 3, 'chat state + incremental, 50,000 rows against 50')} |`,
);
console.log(
  `| event to list items, ${large.size} rows ÷ ${small.size} rows | ${(large.path / small.path).toFixed(2)} | ${goal('under 3', large.path / small.path < 3, 'event to list items, 50,000 rows against 50')} |`,
);
console.log(
  `| copying every row, ${large.size} rows ÷ ${small.size} rows | ${(large.copying / small.copying).toFixed(0)} | (before) |`,
);
console.log(
  `\n(median per-event times, Node ${node}; full rebuilds besides the first: ${figures.reduce((n, f) => n + f.fullBuilds - 2, 0)})`,
);
