// Builds the web export into dist/ without touching the network.
import { spawnSync } from 'node:child_process';

/** `env` adds build-time settings (EXPO_PUBLIC_… values are baked into the bundle). */
export function exportWeb(root, outDir = 'dist', env = {}) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    },
  );
  if (result.status !== 0) throw new Error('The web export failed; see the output above.');
}
