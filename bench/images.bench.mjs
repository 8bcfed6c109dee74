// Images in a chat message: sealing the "chat.send" frame of three 1568-pixel photos (and of
// three unusually large ones) under Node and, where hermes-engine-cli installs, under Hermes,
// the phone's engine. Prints markdown tables.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { ensureHermes, hermesBundle, HERMES_VERSION, runJson } from './figures.mjs';

/**
 * The paths hang off this module's own location, one folder above bench, so the script can be
 * started from any working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');
mkdirSync(out, { recursive: true });

/**
 * Shorter times keep more decimals: 12.34 prints as 12.3, 1.234 as 1.23 and 0.1234 as 0.123.
 */
const fmt = (ms) => (ms >= 10 ? ms.toFixed(1) : ms >= 1 ? ms.toFixed(2) : ms.toFixed(3));
const mib = (n) => `${(n / (1024 * 1024)).toFixed(2)} MiB`;

function table(engine, figures) {
  console.log(`\n### ${engine}\n`);
  console.log("| three images of | sealed frame | seal | open (the computer's side) |");
  console.log('|---|---|---|---|');
  for (const m of figures.messages) {
    console.log(
      `| ${m.octets / 1024} KiB each | ${mib(m.size)} | ${fmt(m.sealMs)} ms | ${fmt(m.openMs)} ms |`,
    );
  }
}

const nodeBundle = join(out, 'images-figures.node.js');
// Bundling comes first because the child process below is given a single plain script, with the
// TypeScript and its imports already folded in.
await build({
  entryPoints: [join(root, 'bench', 'images-figures.ts')],
  outfile: nodeBundle,
  bundle: true,
  logLevel: 'error',
  platform: 'node',
  format: 'iife',
});
table(`Node ${process.version}`, runJson(process.execPath, [nodeBundle], root));

/**
 * A falsy result only drops the Hermes table; the Node one is already printed by then.
 */
const hermes = ensureHermes(out);
if (!hermes) {
  console.log('\nHermes: skipped (hermes-engine-cli did not install on this machine).');
} else {
  const banner =
    'var globalThis_ = typeof globalThis !== "undefined" ? globalThis : this;' +
    'globalThis_.BENCH_BUDGET_MS = 3000;';
  const file = await hermesBundle(root, out, 'images-figures.ts', 'images-figures.hermes', banner);
  // When the output has no such line, match gives null, the optional chaining turns that into
  // undefined, and the heading falls back to HERMES_VERSION.
  const version = execFileSync(hermes, ['-version'], { encoding: 'utf8' }).match(
    /Hermes release version: (\S+)/,
  )?.[1];
  table(`Hermes ${version ?? HERMES_VERSION}`, runJson(hermes, ['-O', file], root));
}
