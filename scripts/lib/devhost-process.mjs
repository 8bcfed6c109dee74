// Starts devhost as a child process and waits for the line that says where it listens.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/**
 * `options.port` defaults to 0 (any free port); `options.stateDir` to a fresh temporary folder.
 * Resolves with the first ws:// address, all of them (`urls`) and a `stop()` that ends it.
 * With `control`, devhost reads commands on stdin and `control(command)` resolves with its reply.
 */
export function startDevhost(root, { port = 0, stateDir, args = [], inherit = false, control = false } = {}) {
  const dir = stateDir ?? mkdtempSync(join(tmpdir(), 'devhost-'));
  const child = spawn(
    process.execPath,
    [
      join(root, 'devhost', 'main.mjs'),
      '--port',
      String(port),
      '--state',
      dir,
      ...(control ? ['--control'] : []),
      ...args,
    ],
    { cwd: root, stdio: [control ? 'pipe' : 'ignore', 'pipe', inherit ? 'inherit' : 'pipe'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const lines = createInterface({ input: child.stdout });
  // Replies come back one a line, in the order of the commands.
  const waiting = [];
  lines.on('line', (line) => {
    if (line.startsWith('control ')) waiting.shift()?.(JSON.parse(line.slice('control '.length)));
  });
  const send = (command) =>
    new Promise((resolve) => {
      waiting.push(resolve);
      child.stdin.write(`${JSON.stringify(command)}\n`);
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('devhost did not start within 10 s')), 10000);
    child.once('exit', (code) => reject(new Error(`devhost exited (${code}) before listening`)));
    lines.on('line', (line) => {
      if (inherit) console.log(line);
      if (!line.startsWith('devhost listening on ')) return;
      const direct = line.split(' and through ')[0].split(' (state in ')[0];
      const urls = [...direct.matchAll(/ws:\/\/[^\s,]+/g)].map((m) => m[0]);
      clearTimeout(timer);
      resolve({
        url: urls[0],
        urls,
        stateDir: dir,
        child,
        control: control ? send : undefined,
        async stop() {
          if (child.exitCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}
