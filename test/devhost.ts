// devhost as a child process for the link's tests, driven through its stdin control channel.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import WebSocket from 'ws';

import type { WebSocketFactory, WebSocketLike } from '../src/link/session';

/**
 * devhost's fault switches (devhost/faults.mjs); devhost-lists.test.ts holds these names and
 * choices to that list.
 */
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
  dropAfter: string;
  ignoreClientId: boolean;
  failOn: string;
  dropAfterMs: number;
  directHelloDelayMs: number;
  mangle: 'ready-tamper' | 'ready-text' | 'res-tamper' | 'res-text' | 'res-replay' | 'ev-replay';
  sttEmpty: boolean;
  sttError: string;
  sttDelayMs: number;
  usageNone: boolean;
  usageSlow: string;
  nimboFail: 'timeout' | 'credit' | 'closed';
  nimboHold: boolean;
  nimboPaceMs: number;
  nimboSpeakError: string;
  searchDelayMs: number;
  searchError: string;
  update: 'newer' | 'same' | 'missing' | 'slow' | 'damaged';
}>;

export type DevhostCall = {
  method: string;
  params: Record<string, unknown>;
  deviceId: string | null;
  ok: boolean;
  at: number;
};

export type DevhostDevice = {
  name: string;
  platform: string;
  policy: string;
  push?: { token: string; platform: string; registeredAt: number };
};

/** One method per control command of devhost (devhost/controls.mjs), held to it by a test. */
export type DevhostControls = {
  faults(faults: Faults): Promise<void>;
  emit(channel: string, id: string | undefined, event: unknown): Promise<void>;
  /** Opens a pairing window (five minutes unless `ttlMs` says otherwise); resolves with the link. */
  pair(ttlMs?: number): Promise<string>;
  /** Drops every live socket at once; resolves with how many there were. */
  drop(): Promise<number>;
  /** Every live session stops answering and stays open; resolves with how many there were. */
  stall(): Promise<number>;
  /** Changes the catalogue and pushes it to every phone. */
  tick(): Promise<void>;
  /** Grants every paired phone this policy from its next session on. */
  policy(policy: string): Promise<void>;
  /** Replaces the panes a phone may subscribe to. */
  panes(panes: { terminal?: string[]; chat?: string[] }): Promise<void>;
  /** Every request devhost answered, oldest first (at most the last thousand). */
  calls(): Promise<DevhostCall[]>;
  /**
   * Sets the chat agents' pace, how many joins of a pane are refused as not running, the panes
   * on an older desktop build (no "chat.configure") and the sign-in each pane's agent waits for.
   */
  agent(settings: {
    pace?: number;
    notRunning?: Record<string, number>;
    legacy?: string[];
    signIn?: Record<string, Record<string, unknown> | null>;
  }): Promise<void>;
  /** Sets what "agent.list" reports as installed. */
  agents(ids: string[]): Promise<void>;
  /** What phones wrote to agents ("chat.send", "chat.approve", "chat.answer"), oldest first. */
  inbox(): Promise<{ method: string; paneId: string; params: Record<string, unknown> }[]>;
  /** The pane last brought to the front with "session.focus", or null. */
  focused(): Promise<string | null>;
  /** devhost's catalogue as it stands. */
  catalog(): Promise<{ sessions: Record<string, unknown>[]; workspaces: Record<string, unknown>[] }>;
  /** The paired phones as devhost keeps them, by device id. */
  devices(): Promise<Record<string, DevhostDevice>>;
  /** Each live session's subscribe requests, in the order they came, oldest session first. */
  subs(): Promise<{ session: number; subscribed: string[]; current: string[] }[]>;
  /** Adds that many waiting chats and workspaces and pushes the catalogue; zeros take them away. */
  crowd(crowd: { sessions?: number; workspaces?: number }): Promise<void>;
  /** Answers and pushes this value as the catalogue, whatever it is; "hostile" for the preset. */
  override(catalog: unknown): Promise<void>;
  /** Pushes the catalogue `count` times at once; resolves with the milliseconds it took. */
  flood(count: number): Promise<number>;
  /** Closes a workspace and its sessions on the desktop and pushes the catalogue. */
  closeWorkspace(id: string): Promise<void>;
  /** Adds a session, or changes the one with its paneId, and pushes the catalogue. */
  session(fields: Record<string, unknown> & { paneId: string }): Promise<void>;
};

export type DevhostHandle = DevhostControls & {
  /** "127.0.0.1:port" of the first listening port. */
  endpoint: string;
  endpoints: string[];
  stateDir: string;
  stop(): Promise<void>;
};

const ROOT = join(__dirname, '..');

export type Port = number | 'blackhole' | 'refuse';

/** Sends one control command and resolves with devhost's answer; a refusal rejects. */
export type Control = (command: Record<string, unknown>) => Promise<Record<string, unknown>>;

type Spawned = {
  first: string;
  control: Control;
  stop: () => Promise<void>;
};

/** Runs devhost with `args` and --control; resolves once its "listening" line is out. */
async function spawnDevhost(args: string[], listening: string): Promise<Spawned> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    [join(ROOT, 'devhost', 'main.mjs'), ...args, '--control'],
    // The test's own environment (a test may put a stand-in program first on the PATH).
    { cwd: ROOT, env: process.env },
  );
  const lines = createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  let heard: (line: string) => void = () => {};
  lines.on('line', (line) => {
    if (line.startsWith('control ')) waiting.shift()?.(line.slice('control '.length));
    else if (line.startsWith(listening)) heard(line);
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  const first = await new Promise<string>((resolve, reject) => {
    heard = resolve;
    child.once('exit', (code) => reject(new Error(`devhost exited with ${code}: ${stderr}`)));
  });
  return {
    first,
    control: (command) =>
      new Promise((resolve, reject) => {
        waiting.push((text) => {
          const answer = JSON.parse(text) as Record<string, unknown>;
          // A mistyped command or switch fails the test instead of passing unnoticed.
          if (answer.ok === true) resolve(answer);
          else reject(new Error(`devhost refused ${JSON.stringify(command)}: ${String(answer.error)}`));
        });
        child.stdin.write(`${JSON.stringify(command)}\n`);
      }),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const stuck = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(stuck);
    },
  };
}

/** The handle's control methods, each one command of devhost's control channel. */
export function controlMethods(control: Control): DevhostControls {
  return {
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
      return Number((await control({ cmd: 'drop' })).dropped);
    },
    async stall() {
      return Number((await control({ cmd: 'stall' })).stalled);
    },
    async tick() {
      await control({ cmd: 'tick' });
    },
    async policy(policy) {
      await control({ cmd: 'policy', policy });
    },
    async panes(panes) {
      await control({ cmd: 'panes', ...panes });
    },
    async agent(settings) {
      await control({ cmd: 'agent', ...settings });
    },
    async agents(ids) {
      await control({ cmd: 'agents', agents: ids });
    },
    async inbox() {
      return (await control({ cmd: 'inbox' })).inbox as Awaited<ReturnType<DevhostHandle['inbox']>>;
    },
    async focused() {
      return ((await control({ cmd: 'focused' })).paneId as string | null) ?? null;
    },
    async catalog() {
      return (await control({ cmd: 'catalog' })).catalog as Awaited<ReturnType<DevhostHandle['catalog']>>;
    },
    async calls() {
      return (await control({ cmd: 'calls' })).calls as DevhostCall[];
    },
    async devices() {
      return (await control({ cmd: 'devices' })).devices as Record<string, DevhostDevice>;
    },
    async subs() {
      return (await control({ cmd: 'subs' })).sessions as Awaited<ReturnType<DevhostHandle['subs']>>;
    },
    async crowd(crowd) {
      await control({ cmd: 'crowd', ...crowd });
    },
    async override(catalog) {
      await control(
        catalog === 'hostile' ? { cmd: 'override', preset: 'hostile' } : { cmd: 'override', catalog },
      );
    },
    async flood(count) {
      return Number((await control({ cmd: 'flood', count })).ms);
    },
    async closeWorkspace(id) {
      await control({ cmd: 'closeWorkspace', id });
    },
    async session(fields) {
      await control({ cmd: 'session', session: fields });
    },
  };
}

export async function startDevhost(
  options: { ports?: Port[]; stateDir?: string; relay?: string; args?: string[] } = {},
): Promise<DevhostHandle> {
  const stateDir = options.stateDir ?? mkdtempSync(join(tmpdir(), 'devhost-test-'));
  const ports = (options.ports ?? [0]).join(',');
  const args = [
    '--port',
    ports,
    '--state',
    stateDir,
    '--tick-ms',
    '0',
    ...(options.relay ? ['--relay', options.relay] : []),
  ];
  const { first, control, stop } = await spawnDevhost(
    [...args, ...(options.args ?? [])],
    'devhost listening on ',
  );
  const direct = first.split(' and through ')[0]!.split(' (state in ')[0]!;
  const endpoints = [...direct.matchAll(/ws:\/\/([\d.]+:\d+)/g)].map((m) => m[1]!);

  return {
    ...controlMethods(control),
    endpoint: endpoints[0]!,
    endpoints,
    stateDir,
    async stop() {
      await stop();
      if (!options.stateDir) rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

/** One method per control command of devhost's relay (devhost/controls.mjs). */
export type RelayControls = {
  /** Every message the relay passed on, in order, with its octets in hex. */
  seen(): Promise<{ from: 'phone' | 'host'; binary: boolean; octets: string }[]>;
  /** Clears what `seen` reports. */
  forget(): Promise<void>;
};

export type RelayHandle = RelayControls & {
  url: string;
  stop(): Promise<void>;
};

export function relayControlMethods(control: Control): RelayControls {
  return {
    async seen() {
      return (await control({ cmd: 'seen' })).seen as Awaited<ReturnType<RelayControls['seen']>>;
    },
    async forget() {
      await control({ cmd: 'forget' });
    },
  };
}

export async function startRelay(): Promise<RelayHandle> {
  const { first, control, stop } = await spawnDevhost(
    ['relay', '--port', '0'],
    'devhost relay listening on ',
  );
  return {
    ...relayControlMethods(control),
    url: first.slice('devhost relay listening on '.length).trim(),
    stop,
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

/**
 * A loopback port with nothing on it, for a computer that is away and starts there later. Taken
 * below the usual ephemeral range, so no outgoing socket of this machine holds it meanwhile.
 */
export async function freePort(): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const probe = createServer();
    const free = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (free) {
      await new Promise((resolve) => probe.close(resolve));
      return port;
    }
  }
  throw new Error('no free port found');
}
