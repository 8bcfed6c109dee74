// npm run try-link -- LINK: bundles scripts/try-link.ts for Node and runs it.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outfile = join(root, 'bench', 'out', 'try-link.cjs');
mkdirSync(dirname(outfile), { recursive: true });
// Bundling the TypeScript source and its imports into one CommonJS file lets plain Node run it
// below.
await build({
  entryPoints: [join(root, 'scripts', 'try-link.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  logLevel: 'error',
});
const result = spawnSync(process.execPath, [outfile, ...process.argv.slice(2)], { stdio: 'inherit' });
// The status is null when the child was ended by a signal or could not start; that counts as
// failure 1.
process.exit(result.status ?? 1);
