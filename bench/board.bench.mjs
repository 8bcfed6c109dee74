// The Board tab's poll: a 500-task board's answer parsed, read, merged into the board held and
// every column derived, under Node and, where hermes-engine-cli installs, under Hermes; and what
// of the screen draws again when a poll brings the same board or changes one task, counted
// under Jest's React Native renderer (bench/board-renders.tsx). Prints markdown tables.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { figuresOnEngines } from './figures.mjs';
import { goal } from './goals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');
mkdirSync(out, { recursive: true });

const ms = (v) => (v >= 10 ? v.toFixed(1) : v >= 1 ? v.toFixed(2) : v.toFixed(3));
const banner = (budget) =>
  'var g_ = typeof globalThis !== "undefined" ? globalThis : this; if (typeof global === "undefined") g_.global = g_;' +
  `g_.BENCH_BUDGET_MS = ${budget};`;

console.log(
  '| engine | poll of 500 tasks, unchanged | one task changed | JSON.parse alone (floor) | held board kept | goal |',
);
console.log('|---|---|---|---|---|---|');
const row = (engine, f, goal) =>
  console.log(
    `| ${engine} | ${ms(f.unchangedMs)} ms | ${ms(f.changedMs)} ms | ${ms(f.parseOnlyMs)} ms (${Math.round(f.bytes / 1024)} KB) | ${f.unchangedKept ? 'yes' : 'NO'} | ${goal} |`,
  );

await figuresOnEngines(root, out, 'board-figures.ts', {
  nodeBanner: banner(1000),
  hermesBanner: banner(1500),
  print: (engine, figures, onHermes) =>
    row(
      engine,
      figures,
      onHermes
        ? 'reported'
        : goal(
            '< 10 ms',
            Math.max(figures.unchangedMs, figures.changedMs) < 10,
            'poll of a 500-task board (Node)',
          ),
    ),
  skipped: () =>
    console.log('| Hermes | skipped (hermes-engine-cli did not install on this machine) | | | | |'),
});

// The component tests' project, pointed at the renders file.
const result = join(out, 'board-renders.json');
rmSync(result, { force: true });
const require = createRequire(import.meta.url);
const components = require(join(root, 'jest.config.js')).projects.find((p) => p.displayName === 'components');
const config = {
  ...components,
  displayName: 'board-bench',
  rootDir: root,
  // Figures, not tests: the tests' check for console errors stays out of them.
  setupFilesAfterEnv: [],
  testMatch: ['<rootDir>/bench/board-renders.tsx'],
};
const run = spawnSync(
  join(root, 'node_modules', '.bin', 'jest'),
  ['--config', JSON.stringify(config), '--ci', '--silent'],
  { cwd: root, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'test' } },
);
if (run.status !== 0) throw new Error(`the board renders failed:\n${run.stderr.slice(-3000)}`);
const { unchanged, oneChanged } = JSON.parse(readFileSync(result, 'utf8'));
console.log('\n| a poll of a 500-task board | screen commits | task lists drawn | task cards drawn | goal |');
console.log('|---|---|---|---|---|');
console.log(
  `| the same board | ${unchanged.commits} | ${unchanged.lists} | ${unchanged.cards} | ${goal('nothing drawn', unchanged.lists === 0 && unchanged.cards === 0, 'board poll, the same board')} |`,
);
console.log(
  `| one task changed | ${oneChanged.commits} | ${oneChanged.lists} | ${oneChanged.cards} | ${goal('that card alone', oneChanged.cards === 1, 'board poll, one task changed')} |`,
);
