// Nimbo's speed: the chunker and the cleaner on a 10 KB answer streamed in 1,000 pieces, and
// preparing 400 phone voices, under Node and, where hermes-engine-cli installs, under Hermes
// (bench/nimbo-figures.ts); and how often a 4,000-character answer streamed in 400 pieces draws
// its Markdown and its turns below a conversation of finished ones, under Jest's React Native
// preset (bench/nimbo-render-figures.tsx).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { ensureHermes, hermesBundle, HERMES_VERSION, runJson } from './figures.mjs';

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

/**
 * The fields are those of the JSON line the bundle prints. The goals are only text in the table;
 * no figure is tested against them.
 */
function table(engine, f) {
  console.log(`\n### ${engine}\n`);
  console.log('| work | time | reference | goal |');
  console.log('|---|---|---|---|');
  console.log(
    `| chunker and cleaner, ${(f.answerBytes / 1024).toFixed(0)} KB answer in ${f.pieces} pieces (${f.chunks} spoken chunks) | ${ms(f.streamMs)} | one cleaning pass over the whole answer: ${ms(f.wholeMs)} | under 20 ms |`,
  );
  console.log(`| preparing ${f.voices} phone voices | ${ms(f.voicesMs)} | | under 20 ms |`);
}

const nodeBundle = join(out, 'nimbo-figures.node.js');
// Makes one self-contained script of the figures and the app modules they import, which Node can
// run directly once this await is done.
await build({
  entryPoints: [join(root, 'bench', 'nimbo-figures.ts')],
  outfile: nodeBundle,
  bundle: true,
  logLevel: 'error',
  platform: 'node',
  format: 'iife',
});
table(`Node ${process.version}`, runJson(process.execPath, [nodeBundle], root));

const hermes = ensureHermes(out);
// Without Hermes only its table is left out; the render figures below still run.
if (!hermes) {
  console.log('\nHermes: skipped (hermes-engine-cli did not install on this machine).');
} else {
  // The bundle reads this global as its time budget per measurement, so Hermes gets 3,000 ms where
  // Node keeps the default of 600.
  const banner =
    'var globalThis_ = typeof globalThis !== "undefined" ? globalThis : this;' +
    'globalThis_.BENCH_BUDGET_MS = 3000;';
  const file = await hermesBundle(root, out, 'nimbo-figures.ts', 'nimbo-figures.hermes', banner);
  // If the output has no such line the match is null, and the table falls back to HERMES_VERSION.
  const version = execFileSync(hermes, ['-version'], { encoding: 'utf8' }).match(
    /Hermes release version: (\S+)/,
  )?.[1];
  table(`Hermes ${version ?? HERMES_VERSION}`, runJson(hermes, ['-O', file], root));
}

// The component tests' project, pointed at the render figures.
const result = join(out, 'nimbo-render-figures.json');
// Drops the last run's result, so that old figures cannot be read as new ones; force lets the
// first run pass, when there is no file.
rmSync(result, { force: true });
/**
 * An ES module has no require of its own, and the Jest config is loaded through one.
 */
const require = createRequire(import.meta.url);
const components = require(join(root, 'jest.config.js')).projects.find((p) => p.displayName === 'components');
/**
 * Keeps the component project's settings and overrides only what comes after the spread, so Jest
 * runs this one file.
 */
const config = {
  ...components,
  displayName: 'nimbo-bench',
  rootDir: root,
  testMatch: ['<rootDir>/bench/nimbo-render-figures.tsx'],
};
const run = spawnSync(
  join(root, 'node_modules', '.bin', 'jest'),
  ['--config', JSON.stringify(config), '--ci', '--silent'],
  { cwd: root, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'test' } },
);
// spawnSync does not throw when Jest fails, so the status is checked here. Only the end of stderr,
// where Jest reports, is shown.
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
// Read the Markdown count against the frames: with 41 frames, up to 41 draws meet the goal, and
// the finished turns should show 0.
console.log(
  `| ${r.length} characters in ${r.pieces} pieces | ${r.frames} | ${r.answerRenders} | ${r.liveTurnRenders} | ${r.finishedTurnRenders} | ${r.turnRenders} | Markdown at most once per frame; finished turns not drawn again |`,
);
