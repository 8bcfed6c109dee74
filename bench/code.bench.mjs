// The code view's highlighter and the Markdown parser against highlight.js, Prism and
// markdown-it on the same inputs, and a streamed answer parsed piece by piece against whole
// re-parses; under Node and, where hermes-engine-cli installs, under Hermes.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { codeInputs } from './code-inputs.mjs';
import { ensureHermes, hermesBundle, HERMES_VERSION, runJson } from './figures.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');
mkdirSync(out, { recursive: true });

const inputs = codeInputs(root);
const banner = (budget) =>
  'var g_ = typeof globalThis !== "undefined" ? globalThis : this; if (typeof global === "undefined") g_.global = g_;' +
  'if (typeof console === "undefined") g_.console = { log: print, info: print, warn: function () {}, error: function () {} };' +
  `g_.BENCH_BUDGET_MS = ${budget}; g_.BENCH_INPUTS = ${JSON.stringify(inputs)};`;

const ms = (v) => (v >= 10 ? v.toFixed(1) : v >= 1 ? v.toFixed(2) : v.toFixed(3));
const kb = (n) => `${Math.round(n / 1024)} KB`;

function table(engine, f) {
  console.log(`\n### ${engine}\n`);
  console.log('| figure | ours | reference | reference time | ours faster by | goal |');
  console.log('|---|---|---|---|---|---|');
  for (const [lang, name] of [
    ['typescript', 'TypeScript'],
    ['python', 'Python'],
  ]) {
    const r = f[lang];
    // A grammar highlight.js cannot compile on an engine makes it return at once, unhighlighted.
    const hljsRatio = r.hljsWorks
      ? `${(r.hljs / r.ours).toFixed(1)}×`
      : 'n/a (highlight.js left it unhighlighted)';
    console.log(
      `| tokenize ${kb(r.size)} ${name} | ${ms(r.ours)} ms | highlight.js | ${ms(r.hljs)} ms | ${hljsRatio} | ≥ 5× |`,
    );
    console.log(
      `| tokenize ${kb(r.size)} ${name} | ${ms(r.ours)} ms | Prism tokenize | ${ms(r.prism)} ms | ${(r.prism / r.ours).toFixed(1)}× | > 1× |`,
    );
  }
  const m = f.markdown;
  console.log(
    `| blocks + inline of ${kb(m.size)} README | ${ms(m.ours)} ms | markdown-it parse | ${ms(m.markdownIt)} ms | ${(m.markdownIt / m.ours).toFixed(1)}× | ≥ 2× |`,
  );
  const s = f.streamed;
  console.log(
    `\n| ${kb(s.size)} answer in ${s.deltas} deltas of 4 characters | total | worst delta | goal |`,
  );
  console.log('|---|---|---|---|');
  console.log(
    `| incremental | ${ms(s.incremental.total)} ms | ${ms(s.incremental.worst)} ms | worst < 2 ms on Node |`,
  );
  console.log(`| whole re-parse | ${ms(s.whole.total)} ms | ${ms(s.whole.worst)} ms | |`);
}

// Node
const nodeFile = join(out, 'code-figures.node.cjs');
await build({
  entryPoints: [join(root, 'bench', 'code-figures.mjs')],
  outfile: nodeFile,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  banner: { js: banner(1000) },
  logLevel: 'error',
});
table(`Node ${process.version}`, runJson(process.execPath, [nodeFile], root));

// Hermes
const hermes = ensureHermes(out);
if (!hermes) {
  console.log('\nHermes: skipped (hermes-engine-cli did not install on this machine).');
} else {
  const file = await hermesBundle(root, out, 'code-figures.mjs', 'code-figures.hermes', banner(1500));
  const version = execFileSync(hermes, ['-version'], { encoding: 'utf8' }).match(
    /Hermes release version: (\S+)/,
  )?.[1];
  table(`Hermes ${version ?? HERMES_VERSION}`, runJson(hermes, ['-O', file], root));
}
