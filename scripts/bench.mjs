// npm run bench: runs every benchmark under bench/ in turn. Each prints a markdown table.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDeps } from './lib/deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps(root);

/**
 * An optional part of a file name: "link" would keep link.bench.mjs and drop names without it.
 */
const only = process.argv[2];
const files = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => !only || name.includes(only))
  .sort();
let failed = false;
for (const file of files) {
  console.log(`\n## ${file.replace('.bench.mjs', '')}\n`);
  const result = spawnSync(process.execPath, [join(root, 'bench', file)], { cwd: root, stdio: 'inherit' });
  // A benchmark killed by a signal has a null status and counts as failed too. The remaining ones
  // still run, and the exit code reports the failure at the end.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
