// devhost as a child process for the link's tests, driven through its stdin control channel.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import WebSocket from 'ws';

import type { WebSocketFactory, WebSocketLike } from '../src/link/session';

export type Faults = Partial<{
  answer: unknown;
  legacyKdf: boolean;
  badEpk: 'short' | 'low-order';
  desktopVersion: number;
  minMobile: number;
  closeOnHello: boolean;
  noReady: boolean;
  noPong: boolean;
  delayMs: number;
  dropOn: string;
  mangle: 'ready-tamper' | 'ready-text' | 'res-tamper' | 'res-text' | 'res-replay' | 'ev-replay';
}>;

export type DevhostHandle = {
  /** "127.0.0.1:port" of the first listening port. */
  endpoint: string;
  endpoints: string[];
  stateDir: string;
  faults(faults: Faults): Promise<void>;
  emit(channel: string, id: string | undefined, event: unknown): Promise<void>;
  /** Opens a pairing window (five minutes unless `ttlMs` says otherwise); resolves with the link. */
  pair(ttlMs?: number): Promise<string>;
  drop(): Promise<void>;
  stop(): Promise<void>;
};

const ROOT = join(__dirname, '..');

export async function startDevhost(
  options: { ports?: number; stateDir?: string; args?: string[] } = {},
): Promise<DevhostHandle> {
  const stateDir = options.stateDir ?? mkdtempSync(join(tmpdir(), 'devhost-test-'));
  const ports = Array.from({ length: options.ports ?? 1 }, () => '0').join(',');
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    [
      join(ROOT, 'devhost', 'main.mjs'),
      '--port',
      ports,
      '--state',
      stateDir,
      '--control',
      ...(options.args ?? []),
    ],
    { cwd: ROOT },
  );
  const lines = createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  let listening: (line: string) => void = () => {};
  lines.on('line', (line) => {
    if (line.startsWith('control ')) waiting.shift()?.(line.slice('control '.length));
    else if (line.startsWith('devhost listening on ')) listening(line);
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));

  const first = await new Promise<string>((resolve, reject) => {
    listening = resolve;
    child.once('exit', (code) => reject(new Error(`devhost exited with ${code}: ${stderr}`)));
  });
  const endpoints = [...first.matchAll(/ws:\/\/([\d.]+:\d+)/g)].map((m) => m[1]!);

  const control = (command: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve) => {
      waiting.push((text) => resolve(JSON.parse(text)));
      child.stdin.write(`${JSON.stringify(command)}\n`);
    });

  return {
    endpoint: endpoints[0]!,
    endpoints,
    stateDir,
    async faults(faults) {
      await control({ cmd: 'faults', faults });
    },
    async emit(c, id, e) {
      await control({ cmd: 'emit', c, id, e });
    },
    async pair(ttlMs) {
      return String((await control({ cmd: 'pair', ttlMs })).link);
    },
    async drop() {
      await control({ cmd: 'drop' });
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (!options.stateDir) rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

/** A `ws` socket factory that also records what the phone sent. */
export function recordingSockets(): WebSocketFactory & {
  sent: (string | Uint8Array)[];
  sockets: WebSocket[];
} {
  const sent: (string | Uint8Array)[] = [];
  const sockets: WebSocket[] = [];
  const factory = ((url: string) => {
    const socket = new WebSocket(url);
    sockets.push(socket);
    const send = socket.send.bind(socket);
    socket.send = ((data: string | Uint8Array) => {
      sent.push(data);
      send(data);
    }) as typeof socket.send;
    return socket as unknown as WebSocketLike;
  }) as WebSocketFactory & { sent: (string | Uint8Array)[]; sockets: WebSocket[] };
  factory.sent = sent;
  factory.sockets = sockets;
  return factory;
}

/** Resolves once `check` holds, polling on real time. */
export async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
