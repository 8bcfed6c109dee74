// npm test: installs what is missing, then typecheck, lint, the Android manifest check, Jest and
// the browser tests, in order.
// Stops at the first step that fails.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDeps } from './lib/deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps(root);

const bin = (name) => join(root, 'node_modules', '.bin', name);
const steps = [
  ['Typecheck', bin('tsc'), ['--noEmit']],
  // devhost is plain JavaScript checked through its JSDoc types, in a project of its own.
  ['Typecheck devhost', bin('tsc'), ['-p', join(root, 'devhost')]],
  ['Lint', bin('eslint'), ['.', '--max-warnings', '0']],
  ['Format', bin('prettier'), ['--check', '.']],
  ['Android manifest', process.execPath, [join(root, 'scripts', 'check-android.mjs')]],
  ['Jest', bin('jest'), ['--ci']],
  ['Browser tests', process.execPath, [join(root, 'e2e', 'run.mjs')]],
];

for (const [title, command, args] of steps) {
  console.log(`\n▶ ${title}`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`✖ ${title} failed (${seconds} s)`);
    process.exit(result.status ?? 1);
  }
  console.log(`✔ ${title} (${seconds} s)`);
}
