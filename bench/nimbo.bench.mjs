// Nimbo's speed: the chunker and the cleaner on a 10 KB answer streamed in 1,000 pieces, and
// preparing 400 phone voices, under Node and, where hermes-engine-cli installs, under Hermes
// (bench/nimbo-figures.ts); and how often a 4,000-character answer streamed in 400 pieces draws
// its Markdown and its turns below a conversation of finished ones, under Jest's React Native
// preset (bench/nimbo-render-figures.tsx).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { figuresOnEngines } from './figures.mjs';
import { goal } from './goals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');
// The bundles go here, and so does the render test's result, which that test writes without making
// the directory.
mkdirSync(out, { recursive: true });

/**
 * Keeps about three significant digits: 12.34 gives 12.3 ms, 1.234 gives 1.23 ms and 0.0123 gives
 * 0.012 ms.
 */
const ms = (v) => `${v >= 10 ? v.toFixed(1) : v >= 1 ? v.toFixed(2) : v.toFixed(3)} ms`;

function table(engine, f, onHermes) {
  const on = onHermes ? 'Hermes' : 'Node';
  console.log(`\n### ${engine}\n`);
  console.log('| work | time | reference | goal |');
  console.log('|---|---|---|---|');
  console.log(
    `| chunker and cleaner, ${(f.answerBytes / 1024).toFixed(0)} KB answer in ${f.pieces} pieces (${f.chunks} spoken chunks) | ${ms(f.streamMs)} | one cleaning pass over the whole answer: ${ms(f.wholeMs)} | ${goal('under 20 ms', f.streamMs < 20, `Nimbo chunker and cleaner (${on})`)} |`,
  );
  console.log(
    `| preparing ${f.voices} phone voices | ${ms(f.voicesMs)} | | ${goal('under 20 ms', f.voicesMs < 20, `Nimbo voices (${on})`)} |`,
  );
}

await figuresOnEngines(root, out, 'nimbo-figures.ts', {
  format: 'iife',
  hermesBanner:
    'var globalThis_ = typeof globalThis !== "undefined" ? globalThis : this;' +
    'globalThis_.BENCH_BUDGET_MS = 3000;',
  print: table,
  skipped: () => console.log('\nHermes: skipped (hermes-engine-cli did not install on this machine).'),
});

// The component tests' project, pointed at the render figures.
const result = join(out, 'nimbo-render-figures.json');
rmSync(result, { force: true });
const require = createRequire(import.meta.url);
const components = require(join(root, 'jest.config.js')).projects.find((p) => p.displayName === 'components');
const config = {
  ...components,
  displayName: 'nimbo-bench',
  rootDir: root,
  // Figures, not tests: the tests' check for console errors stays out of them.
  setupFilesAfterEnv: [],
  testMatch: ['<rootDir>/bench/nimbo-render-figures.tsx'],
};
const run = spawnSync(
  join(root, 'node_modules', '.bin', 'jest'),
  ['--config', JSON.stringify(config), '--ci', '--silent'],
  { cwd: root, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'test' } },
);
if (run.status !== 0) throw new Error(`the render figures failed:\n${run.stderr.slice(-3000)}`);
const r = JSON.parse(readFileSync(result, 'utf8'));
console.log('\n### Drawing a streamed answer (Jest, React Native renderer)\n');
console.log(
  `The screen holds ${r.finished} finished turns and asks a question; counted while its answer streams.\n`,
);
console.log(
  '| answer | frames of 16 ms | Markdown drawn | live turn drawn | finished turns drawn | all turns drawn | goal |',
);
console.log('|---|---|---|---|---|---|---|');
console.log(
  `| ${r.length} characters in ${r.pieces} pieces | ${r.frames} | ${r.answerRenders} | ${r.liveTurnRenders} | ${r.finishedTurnRenders} | ${r.turnRenders} | ${goal(
    'Markdown at most once per frame; finished turns not drawn again',
    r.answerRenders <= r.frames && r.finishedTurnRenders === 0,
    'Nimbo streamed answer',
  )} |`,
);
