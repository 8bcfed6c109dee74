// Git: the diff parser on a 10,000-line patch under Node and, where hermes-engine-cli installs,
// under Hermes; and devhost's "git.status" on a repository of 10,000 files with 500 changed,
// made in a temporary folder, against the bare `git status` it runs. Prints markdown tables.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runGit } from '../devhost/methods/git-runner.mjs';
import { gitHandlers } from '../devhost/methods/git.mjs';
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
  '| engine | parse 10,000-line patch | split and first characters (floor) | ours / floor | goal |',
);
console.log('|---|---|---|---|---|');
const row = (engine, f, goal) =>
  console.log(
    `| ${engine} | ${ms(f.ours)} ms | ${ms(f.floor)} ms | ${(f.ours / f.floor).toFixed(1)}× | ${goal} |`,
  );

await figuresOnEngines(root, out, 'git-figures.mjs', {
  nodeBanner: banner(1000),
  hermesBanner: banner(1500),
  print: (engine, figures, onHermes) =>
    row(
      engine,
      figures,
      onHermes ? 'reported' : goal('< 50 ms', figures.ours < 50, 'parse a 10,000-line patch (Node)'),
    ),
  skipped: () =>
    console.log('| Hermes | skipped (hermes-engine-cli did not install on this machine) | | | |'),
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

// A repository of 10,000 files in 100 folders, one commit; then 400 files edited, 50 of them
// staged, 50 deleted and 50 new.
const temp = mkdtempSync(join(tmpdir(), 'git-bench-'));
try {
  const folder = join(temp, 'repo');
  mkdirSync(folder);
  await runGit(folder, ['init', '-q', '--template=', '-b', 'main']);
  await runGit(folder, ['config', 'user.name', 'Bench']);
  await runGit(folder, ['config', 'user.email', 'bench@localhost']);
  // No packing in the background while the folder is timed and removed.
  await runGit(folder, ['config', 'gc.auto', '0']);
  const path = (i) => join(folder, `dir${i % 100}`, `file${i}.txt`);
  for (let d = 0; d < 100; d++) mkdirSync(join(folder, `dir${d}`));
  for (let i = 0; i < 10000; i++) writeFileSync(path(i), `line one of ${i}\nline two\n`);
  await runGit(folder, ['add', '--all']);
  await runGit(folder, ['commit', '-q', '-m', 'Ten thousand files']);
  for (let i = 0; i < 400; i++) writeFileSync(path(i * 20), `line one of ${i * 20}, edited\nline two\n`);
  const edited = (i) => `dir${(i * 20) % 100}/file${i * 20}.txt`;
  await runGit(folder, ['add', '--', ...Array.from({ length: 50 }, (_, i) => edited(i))]);
  for (let i = 0; i < 50; i++) rmSync(path(i * 20 + 1));
  for (let i = 0; i < 50; i++) writeFileSync(join(folder, `dir${i}`, `new${i}.txt`), 'new\n');

  const ctx = { policy: 'full', folder, workspaceName: 'bench' };
  const answer = await gitHandlers['git.status']({}, ctx);
  const changed = answer.status.files.length;
  const status = await median(15, () => gitHandlers['git.status']({}, ctx));
  const bare = await median(15, () =>
    runGit(folder, ['status', '--porcelain=v2', '-z', '--branch', '--untracked-files=all']),
  );
  console.log(
    `\n| devhost "git.status" | files | changed | time | bare \`git status --porcelain=v2\` | ratio |`,
  );
  console.log('|---|---|---|---|---|---|');
  console.log(
    `| whole answer | 10,000 | ${changed} | ${ms(status)} ms | ${ms(bare)} ms | ${(status / bare).toFixed(1)}× |`,
  );
} finally {
  rmSync(temp, { recursive: true, force: true });
}
