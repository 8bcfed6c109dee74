// Starts devhost as a child process and waits for the line that says where it listens.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/**
 * `options.port` defaults to 0 (any free port); `options.stateDir` to a fresh temporary folder.
 * Resolves with the first ws:// address and a `stop()` that ends the process.
 */
export function startDevhost(root, { port = 0, stateDir, args = [], inherit = false } = {}) {
  const dir = stateDir ?? mkdtempSync(join(tmpdir(), 'devhost-'));
  const child = spawn(
    process.execPath,
    [join(root, 'devhost', 'main.mjs'), '--port', String(port), '--state', dir, ...args],
    { cwd: root, stdio: ['ignore', 'pipe', inherit ? 'inherit' : 'pipe'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const lines = createInterface({ input: child.stdout });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('devhost did not start within 10 s')), 10000);
    child.once('exit', (code) => reject(new Error(`devhost exited (${code}) before listening`)));
    lines.on('line', (line) => {
      if (inherit) console.log(line);
      const match = /^devhost listening on (ws:\/\/\S+?)(,|\s)/.exec(line);
      if (!match) return;
      clearTimeout(timer);
      resolve({
        url: match[1],
        stateDir: dir,
        child,
        async stop() {
          if (child.exitCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}
