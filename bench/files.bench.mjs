// Files and Memory: a folder of 5,000 entries decoded, sorted and made into the list's cells,
// and the Memory filter over 1,000 entries per keystroke, under Node and, where
// hermes-engine-cli installs, under Hermes; devhost's "fs.search" over a tree of 10,000
// files, stopped at 200 matches, made in a temporary folder; and the code view's first draw of
// a 256 KiB file, on one line and on many, in the component tests' renderer
// (bench/code-view-figures.tsx under Jest; it says what of the harness it keeps out). Prints
// markdown tables.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { fsHandlers } from '../devhost/methods/fs.mjs';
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
  '| engine | 5,000-entry folder to cells | bare sort of the names | ours / sort | goal | memory filter, worst keystroke (1,000 entries) | goal |',
);
console.log('|---|---|---|---|---|---|---|');
const row = (engine, f, goals) =>
  console.log(
    `| ${engine} | ${ms(f.folder)} ms | ${ms(f.bareSort)} ms | ${(f.folder / f.bareSort).toFixed(1)}× | ${goals[0]} | ${ms(f.keystroke)} ms | ${goals[1]} |`,
  );

await figuresOnEngines(root, out, 'files-figures.mjs', {
  nodeBanner: banner(1000),
  hermesBanner: banner(1500),
  print: (engine, figures, onHermes) =>
    row(
      engine,
      figures,
      onHermes
        ? ['reported', 'reported']
        : [
            goal('< 20 ms', figures.folder < 20, '5,000-entry folder to cells (Node)'),
            goal('< 5 ms', figures.keystroke < 5, 'memory filter keystroke (Node)'),
          ],
    ),
  skipped: () =>
    console.log('| Hermes | skipped (hermes-engine-cli did not install on this machine) | | | | | |'),
});

/** Median milliseconds of `run` over `n` runs after one warm-up. */
async function median(n, run) {
  await run();
  const samples = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await run();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(n / 2)];
}

// 10,000 source files of 40 lines in 100 folders; the word searched for is on every tenth line
// of one file in 53, spread over the folders, so the walk reads a quarter of the tree or so
// before it has its 200 matches.
const temp = mkdtempSync(join(tmpdir(), 'files-bench-'));
try {
  const folder = join(temp, 'tree');
  for (let d = 0; d < 100; d++)
    mkdirSync(join(folder, `pkg${String(d).padStart(2, '0')}`), { recursive: true });
  for (let i = 0; i < 10000; i++) {
    const lines = Array.from({ length: 40 }, (_, l) =>
      i % 53 === 0 && l % 10 === 0
        ? `  refreshToken(${l}); // keep the session`
        : `  const value${l} = compute(${i}, ${l});`,
    );
    writeFileSync(
      join(folder, `pkg${String(i % 100).padStart(2, '0')}`, `file${i}.ts`),
      `${lines.join('\n')}\n`,
    );
  }
  const ctx = { policy: 'full', folder, workspaceName: 'bench' };
  const found = await fsHandlers['fs.search']({ query: 'refreshtoken' }, ctx);
  const all = await fsHandlers['fs.search']({ query: 'no such text in the tree' }, ctx);
  const capped = await median(9, () => fsHandlers['fs.search']({ query: 'refreshtoken' }, ctx));
  const whole = await median(5, () => fsHandlers['fs.search']({ query: 'no such text in the tree' }, ctx));
  console.log('\n| devhost "fs.search" over 10,000 files | matches | time |');
  console.log('|---|---|---|');
  console.log(`| to the first 200 matches | ${found.matches.length} | ${ms(capped)} ms |`);
  console.log(`| the whole tree, nothing found | ${all.matches.length} | ${ms(whole)} ms |`);
} finally {
  rmSync(temp, { recursive: true, force: true });
}

// The code view's first draw, in the renderer of the component tests.
const codeResult = join(out, 'code-view-figures.json');
rmSync(codeResult, { force: true });
const components = createRequire(import.meta.url)(join(root, 'jest.config.js')).projects.find(
  (p) => p.displayName === 'components',
);
const codeRun = spawnSync(
  join(root, 'node_modules', '.bin', 'jest'),
  [
    '--config',
    JSON.stringify({
      ...components,
      displayName: 'code-view-bench',
      rootDir: root,
      // Figures, not tests: the tests' check for console errors stays out of them.
      setupFilesAfterEnv: [],
      testMatch: ['<rootDir>/bench/code-view-figures.tsx'],
    }),
    '--ci',
    '--silent',
  ],
  { cwd: root, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'test' } },
);
if (codeRun.status !== 0) throw new Error(`the code view figures failed:\n${codeRun.stderr.slice(-3000)}`);
const code = JSON.parse(readFileSync(codeResult, 'utf8'));
console.log(
  `\n| code view, first draw of 256 KiB (test renderer; median of ${code.minified.samples} fresh trees after a warm-up draw, each series after a 1 s pause) | coloured spans | time | goal |`,
);
console.log('|---|---|---|---|');
console.log(
  `| one line (minified JavaScript) | ${code.minified.spans} | ${ms(code.minified.ms)} ms | ${goal('< 50 ms', code.minified.ms < 50, 'code view, 256 KiB on one line')} |`,
);
console.log(
  `| ${(code.size / 32).toLocaleString('en')} lines | ${code.lines.spans} | ${ms(code.lines.ms)} ms | ${goal('< 50 ms', code.lines.ms < 50, 'code view, 256 KiB of lines')} |`,
);
