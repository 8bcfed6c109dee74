// Running a benchmark's figures: a child process that prints its figures as its last JSON line,
// and under Hermes, the phone's engine, with hermes-engine-cli installed on demand into
// bench/out/hermes and a bundle Hermes can run (its Babel preset, one IIFE).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';

export const HERMES_VERSION = '0.12.0';

/** Runs `command` and gives the JSON of its last line of output. */
export function runJson(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', maxBuffer: 1 << 26 });
  if (result.status !== 0) {
    const why = (result.stderr || result.stdout || '').split('\n')[0].slice(0, 300);
    throw new Error(`${command.split('/').at(-1)} failed: ${why}`);
  }
  return JSON.parse(result.stdout.trim().split('\n').at(-1));
}

/** The hermes binary, installing it first; null where it does not install. */
export function ensureHermes(out) {
  const dir = join(out, 'hermes');
  const bin = join(dir, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
  if (process.platform !== 'linux' || process.arch !== 'x64') return null;
  if (existsSync(bin)) return bin;
  console.log(
    `(installing hermes-engine-cli@${HERMES_VERSION} into bench/out/hermes for the Hermes figures…)`,
  );
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), '{"private":true}');
  const result = spawnSync(
    'npm',
    [
      'install',
      '--no-save',
      '--no-audit',
      '--no-fund',
      '--prefix',
      dir,
      `hermes-engine-cli@${HERMES_VERSION}`,
    ],
    { stdio: 'ignore' },
  );
  return result.status === 0 && existsSync(bin) ? bin : null;
}

/** Bundles `entry` (under bench/) for Hermes into out/`name`, with `banner` run first. */
export async function hermesBundle(root, out, entry, name, banner = '') {
  const raw = join(out, `${name}.raw.js`);
  await build({
    entryPoints: [join(root, 'bench', entry)],
    outfile: raw,
    bundle: true,
    logLevel: 'error',
    platform: 'neutral',
    format: 'iife',
    target: 'es2017',
    mainFields: ['module', 'main'],
  });
  const code = transformSync(banner + readFileSync(raw, 'utf8'), {
    babelrc: false,
    configFile: false,
    compact: true,
    presets: [['@react-native/babel-preset', { disableImportExportTransform: true }]],
  }).code;
  // Babel leaves imports of its runtime helpers; a second bundling pass pulls them in.
  const file = join(out, `${name}.js`);
  await build({
    stdin: { contents: code, resolveDir: root, loader: 'js' },
    outfile: file,
    bundle: true,
    format: 'iife',
    logLevel: 'error',
  });
  return file;
}

/** The release `hermes` says it is, or the one installed where it does not say. */
export function hermesVersion(hermes) {
  const said = execFileSync(hermes, ['-version'], { encoding: 'utf8' }).match(
    /Hermes release version: (\S+)/,
  )?.[1];
  return said ?? HERMES_VERSION;
}

/**
 * The engine label of Hermes rows. The installable hermes-engine-cli is far older than the engine
 * React Native 0.86 ships (no `Intl`, no `Array.prototype.at`), so its figures are a rough guide.
 */
export const hermesLabel = (hermes) =>
  `Hermes ${hermesVersion(hermes)} (hermes-engine-cli, far older than React Native 0.86's: a rough guide)`;

/**
 * Bundles bench/`entry` for Node (as `format`, `nodeBanner` run first) and runs it, then for
 * Hermes (`hermesBanner` run first) where hermes-engine-cli installs; `print(engine, figures,
 * onHermes)` shows what each engine gave, `skipped()` that Hermes did not install.
 */
export async function figuresOnEngines(
  root,
  out,
  entry,
  { format = 'cjs', nodeBanner, hermesBanner = '', print, skipped },
) {
  const name = entry.replace(/\.[^.]+$/, '');
  const nodeFile = join(out, `${name}.node.${format === 'cjs' ? 'cjs' : 'js'}`);
  await build({
    entryPoints: [join(root, 'bench', entry)],
    outfile: nodeFile,
    bundle: true,
    platform: 'node',
    format,
    ...(nodeBanner === undefined ? {} : { banner: { js: nodeBanner } }),
    logLevel: 'error',
  });
  print(`Node ${process.version}`, runJson(process.execPath, [nodeFile], root), false);

  const hermes = ensureHermes(out);
  if (!hermes) {
    skipped();
    return;
  }
  const file = await hermesBundle(root, out, entry, `${name}.hermes`, hermesBanner);
  print(hermesLabel(hermes), runJson(hermes, ['-O', file], root), true);
}
