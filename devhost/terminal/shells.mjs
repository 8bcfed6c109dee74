// @ts-check
// devhost's terminals: a real shell (or the scripted Gemini CLI) in a pseudo-terminal per
// terminal pane, its output mirrored in a headless emulator so that a join answers with a true
// snapshot of the screen and its scrollback. Output is coalesced into "data" events of about one
// frame; input goes to the pty in arrival order; the lines a phone submits become the pane's
// recent commands. The sample day's terminals wait until "session.focus" starts them.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pty from '@lydell/node-pty';
import headless from '@xterm/headless';
import { SerializeAddon } from '@xterm/addon-serialize';

import { workspaceRepository } from '../methods/git-repos.mjs';

const here = dirname(fileURLToPath(import.meta.url));

/** How long output gathers before it goes out as one "data" event. */
export const COALESCE_MS = 16;
/** Output gathered beyond this goes out at once instead of waiting for the timer. */
const COALESCE_LIMIT = 256 * 1024;
export const SCROLLBACK = 4000;
export const COLS = 80;
export const ROWS = 24;
const HISTORY_LIMIT = 100;
/** The longest a join's answer may hold a pane's output back. */
const HOLD_LIMIT_MS = 60_000;
/** How long a process asked to end has before it is killed outright. */
export const KILL_GRACE_MS = 1000;
const NOT_RUNNING = 'That terminal is not running.';
const SHUTTING_DOWN = 'This computer is shutting down.';

/**
 * @typedef {object} TerminalHost What the terminals need of devhost.
 * @property {{ session(paneId: string): { agentLabel?: string, workspaceId: string } | null, workspace(id: string): { id: string, name?: string } | null, sessions: { paneId: string, type: string }[] }} catalog
 * @property {(channel: string, id: string, event: unknown) => void} emitToWatchers
 * @property {{ dir: string }} state
 * @property {(line: string) => void} log
 *
 * @typedef {{ data: string, cols: number, rows: number, exited?: { exitCode?: number } }} Snapshot
 */

export class Terminals {
  /** @param {TerminalHost} host */
  constructor(host) {
    this.host = host;
    /** @type {Map<string, Shell>} */
    this.shells = new Map();
    // The sample day's terminals run once the desktop brings them up ("session.focus"); panes a
    // test or a phone opens later start on their first join.
    /** @type {Set<string>} */
    this.waiting = new Set(host.catalog.sessions.filter((s) => s.type === 'terminal').map((s) => s.paneId));
    /** @type {Map<string, string[]>} submitted lines by pane, newest last */
    this.history = new Map();
    this.stopped = false;
    /** @type {Map<string, { promise: Promise<Shell> }>} starts under way, by pane */
    this.starting = new Map();
  }

  /** The shells' home folder, apart from every workspace so that the prompt names the folder. */
  home() {
    const folder = join(this.host.state.dir, 'home');
    if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 });
    return folder;
  }

  /** @param {string} paneId */
  isWaiting(paneId) {
    return this.waiting.has(paneId);
  }

  /**
   * The desktop brings a terminal to the front: it runs from now on (again, when it had ended).
   * @param {string} paneId
   */
  async focus(paneId) {
    this.waiting.delete(paneId);
    const shell = this.shells.get(paneId);
    if (shell && !shell.exited) return shell;
    return this.start(paneId);
  }

  /**
   * The running (or ended) terminal of a pane, started when it may be; null while it waits.
   * @param {string} paneId
   */
  async running(paneId) {
    if (this.waiting.has(paneId)) return null;
    return this.shells.get(paneId) ?? this.start(paneId);
  }

  /**
   * Starts the pane's process, once: joins and a bring-up that race share the one start, and a
   * pane closed or a devhost stopping while its folder is made starts nothing.
   * @param {string} paneId
   * @returns {Promise<Shell>}
   */
  start(paneId) {
    const pending = this.starting.get(paneId);
    if (pending) return pending.promise;
    /** @type {{ promise: Promise<Shell> }} */
    const token = { promise: Promise.resolve(/** @type {any} */ (null)) };
    token.promise = this.launch(paneId, token).finally(() => {
      if (this.starting.get(paneId) === token) this.starting.delete(paneId);
    });
    this.starting.set(paneId, token);
    return token.promise;
  }

  /**
   * @param {string} paneId
   * @param {{ promise: Promise<Shell> }} token
   */
  async launch(paneId, token) {
    if (this.stopped) throw new Error(SHUTTING_DOWN);
    const cwd = await this.folderOf(paneId);
    if (this.stopped) throw new Error(SHUTTING_DOWN);
    if (this.starting.get(paneId) !== token) throw new Error(NOT_RUNNING);
    this.shells.get(paneId)?.kill();
    const agent = this.host.catalog.session(paneId)?.agentLabel;
    let shell;
    try {
      shell = new Shell(this, paneId, cwd, agent === 'Gemini CLI' ? 'gemini' : 'shell');
    } catch (error) {
      this.host.log(
        `devhost: a terminal did not start: ${error instanceof Error ? error.message : String(error)}`,
      );
      throw new Error('This terminal could not start on this computer.');
    }
    this.shells.set(paneId, shell);
    return shell;
  }

  /**
   * The pane's workspace folder (the one git works on), made when missing.
   * @param {string} paneId
   */
  async folderOf(paneId) {
    const workspaceId = this.host.catalog.session(paneId)?.workspaceId ?? '';
    const workspace = this.host.catalog.workspace(workspaceId);
    const root = join(this.host.state.dir, 'git');
    if (workspace) {
      try {
        return await workspaceRepository(root, workspace);
      } catch {
        // A folder without the repository still gives the shell somewhere to start.
      }
    }
    const folder = join(root, 'scratch');
    if (!existsSync(folder)) mkdirSync(folder, { recursive: true });
    return folder;
  }

  /**
   * Remembers what a phone submitted with a carriage return, for "terminal.history".
   * @param {string} paneId
   * @param {string} line
   */
  submitted(paneId, line) {
    const text = line.trim();
    if (!text) return;
    const list = (this.history.get(paneId) ?? []).filter((c) => c !== text);
    list.push(text);
    if (list.length > HISTORY_LIMIT) list.splice(0, list.length - HISTORY_LIMIT);
    this.history.set(paneId, list);
  }

  /** Newest first. @param {string} paneId */
  recent(paneId) {
    return [...(this.history.get(paneId) ?? [])].reverse();
  }

  /** @param {string} paneId the pane was closed: its process ends */
  close(paneId) {
    this.shells.get(paneId)?.kill();
    this.shells.delete(paneId);
    this.waiting.delete(paneId);
    this.starting.delete(paneId);
  }

  /** Ends every process; devhost is stopping. Settles once none is left running. */
  async stopAll() {
    this.stopped = true;
    const ending = [...this.shells.values()].map((shell) => shell.kill());
    this.shells.clear();
    this.starting.clear();
    await Promise.all(ending);
  }
}

/** One pane's process in its pty, with the headless mirror of its screen. */
export class Shell {
  /**
   * @param {Terminals} owner
   * @param {string} paneId
   * @param {string} cwd
   * @param {'shell' | 'gemini'} kind
   */
  constructor(owner, paneId, cwd, kind) {
    this.owner = owner;
    this.paneId = paneId;
    this.cols = COLS;
    this.rows = ROWS;
    /** @type {{ exitCode: number } | null} */
    this.exited = null;
    this.pendingOut = '';
    this.flushedAt = -Infinity;
    /** @type {NodeJS.Timeout | undefined} */
    this.flushTimer = undefined;
    // Joins being answered: while any is, output gathers without going out.
    this.holds = 0;
    this.exitHeld = false;
    // Writes the mirror has not parsed yet; a snapshot waits for none to be left.
    this.unparsed = 0;
    /** @type {(() => void)[]} */
    this.parsedWaiters = [];
    // The line being typed, for the recent commands.
    this.line = '';
    this.mirror = new headless.Terminal({
      cols: this.cols,
      rows: this.rows,
      scrollback: SCROLLBACK,
      allowProposedApi: true,
    });
    this.serializer = new SerializeAddon();
    this.mirror.loadAddon(this.serializer);
    const [file, args] =
      kind === 'gemini'
        ? [process.execPath, [join(here, 'gemini.mjs')]]
        : ['bash', ['--noprofile', '--norc', '-i']];
    this.pty = pty.spawn(file, args, {
      name: 'xterm-256color',
      cols: this.cols,
      rows: this.rows,
      cwd,
      env: shellEnv(owner.home()),
    });
    this.pty.onData((data) => this.output(data));
    /** Settles once the process has exited and been reaped. @type {Promise<void>} */
    this.gone = new Promise((resolve) =>
      this.pty.onExit(({ exitCode }) => {
        this.ended(exitCode);
        resolve();
      }),
    );
    /** @type {NodeJS.Timeout | undefined} */
    this.killTimer = undefined;
  }

  /**
   * Output after a quiet spell goes out at once (a typed key's echo waits for nothing); output
   * that keeps coming is gathered until COALESCE_MS after the last event.
   * @param {string} data
   */
  output(data) {
    this.pendingOut += data;
    if (this.holds > 0) return;
    if (this.pendingOut.length >= COALESCE_LIMIT) return this.flush();
    if (this.flushTimer) return;
    const since = performance.now() - this.flushedAt;
    if (since >= COALESCE_MS) this.flush();
    else this.flushTimer = setTimeout(() => this.flush(), COALESCE_MS - since);
  }

  /** Sends what has gathered as one "data" event and hands it to the mirror. */
  flush() {
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    if (this.holds > 0) return;
    const chunk = this.pendingOut;
    if (!chunk) return;
    this.pendingOut = '';
    this.flushedAt = performance.now();
    this.unparsed += 1;
    this.mirror.write(chunk, () => {
      this.unparsed -= 1;
      if (this.unparsed === 0) for (const fn of this.parsedWaiters.splice(0)) fn();
    });
    this.owner.host.emitToWatchers('terminal', this.paneId, { k: 'data', d: chunk });
  }

  /** @param {number} exitCode */
  ended(exitCode) {
    if (this.exited) return;
    this.flush();
    this.exited = { exitCode };
    // While output is held for a join, the exit follows it out when the hold ends.
    if (this.holds > 0) this.exitHeld = true;
    else this.owner.host.emitToWatchers('terminal', this.paneId, { k: 'exit', exitCode });
  }

  /**
   * A join's snapshot: everything sent so far is in it, and output that comes later is held
   * (no events) until `release` runs once the answer is out, so the joining phone gets it right
   * after the answer however long that takes, and a stream that never stops cannot keep the
   * snapshot waiting.
   * @returns {Promise<{ snapshot: Snapshot, release: () => void }>}
   */
  async join() {
    this.flush();
    this.holds += 1;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      clearTimeout(safety);
      this.holds -= 1;
      if (this.holds > 0) return;
      this.output('');
      if (this.exitHeld && this.exited) {
        this.exitHeld = false;
        this.flush();
        this.owner.host.emitToWatchers('terminal', this.paneId, { k: 'exit', ...this.exited });
      }
    };
    // An answer that never goes out must not hold the pane's output for good.
    const safety = setTimeout(release, HOLD_LIMIT_MS);
    safety.unref?.();
    try {
      return { snapshot: await this.snapshot(), release };
    } catch (error) {
      release();
      throw error;
    }
  }

  /**
   * The screen and scrollback as output text, once the mirror has taken every event sent so far;
   * the caller answers with it before anything that follows goes out.
   * @returns {Promise<Snapshot>}
   */
  async snapshot() {
    this.flush();
    while (this.unparsed > 0) await new Promise((resolve) => this.parsedWaiters.push(() => resolve(null)));
    return {
      data: this.serializer.serialize({ scrollback: SCROLLBACK }),
      cols: this.cols,
      rows: this.rows,
      ...(this.exited ? { exited: { exitCode: this.exited.exitCode } } : {}),
    };
  }

  /** The screen's lines as text, trailing blanks trimmed, for the tests. */
  async screenText() {
    await this.snapshot();
    const buffer = this.mirror.buffer.active;
    const lines = [];
    for (let i = 0; i < buffer.length; i++) lines.push(buffer.getLine(i)?.translateToString(true) ?? '');
    while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
    return lines;
  }

  /** @param {string} data what the phone typed, in the order it came */
  input(data) {
    if (this.exited) throw new Error('That terminal has finished.');
    this.track(data);
    try {
      this.pty.write(data);
    } catch {
      const message = 'This terminal stopped taking input.';
      this.owner.host.emitToWatchers('terminal', this.paneId, { k: 'error', message });
      throw new Error(message);
    }
  }

  /**
   * Follows the typed line well enough to remember submitted commands: printable text adds,
   * DEL takes one back, ^C and ^U drop the line, escape sequences are left out.
   * @param {string} data
   */
  track(data) {
    const plain = data.replace(/\x1b(\[[0-9;?]*[ -/]*[@-~]|O.|.)/g, '');
    for (const ch of plain) {
      if (ch === '\r' || ch === '\n') {
        this.owner.submitted(this.paneId, this.line);
        this.line = '';
      } else if (ch === '\x7f' || ch === '\b') this.line = this.line.slice(0, -1);
      else if (ch === '\x03' || ch === '\x15') this.line = '';
      else if (ch >= ' ') this.line += ch;
    }
  }

  /**
   * Hangs the process up, and kills it outright when it is still there after KILL_GRACE_MS: bash
   * can catch a SIGHUP that comes while it is starting and then sit waiting for input, and a
   * program may ignore the signal altogether. Settles once the process has exited.
   */
  kill() {
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    if (this.exited) return this.gone;
    this.exited = { exitCode: -1 };
    const signal = (/** @type {string} */ name) => {
      try {
        this.pty.kill(name);
      } catch {
        // Already gone.
      }
    };
    signal('SIGHUP');
    this.killTimer = setTimeout(() => signal('SIGKILL'), KILL_GRACE_MS);
    this.killTimer.unref?.();
    void this.gone.then(() => clearTimeout(this.killTimer));
    return this.gone;
  }
}

/**
 * A clean, small environment: nothing of devhost's own (no keys or tokens that happen to be in
 * it), a plain prompt that shows the folder, and no history file.
 * @param {string} home
 */
function shellEnv(home) {
  return {
    PATH: process.env.PATH ?? '/usr/local/bin:/usr/bin:/bin',
    HOME: home,
    TERM: 'xterm-256color',
    COLORTERM: 'truecolor',
    LANG: 'C.UTF-8',
    SHELL: '/bin/bash',
    HISTFILE: '/dev/null',
    PS1: '\\[\\e[32m\\]\\W\\[\\e[0m\\] $ ',
  };
}
