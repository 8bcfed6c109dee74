// @ts-check
// devhost's catalogue: a working day on a developer's computer. Two projects, a few agent chats
// on different engines, a shell and a terminal running a command-line agent, a remote context
// and a board. `tick` moves one chat between working and idle, as a live desktop would.
// For the tests and benchmarks it can also hold a crowd (thousands of waiting chats and open
// workspaces), be replaced by any object at all (`override`, for hostile catalogues), and mark
// its newest session's title (`mark`, so a flood of pushes shows which one was drawn last).
import { homedir } from 'node:os';
import { join } from 'node:path';

import { seedBoard } from './methods/board.mjs';

const MIN = 60 * 1000;

/**
 * Each chat's context: one at ease, one nearly full, one past its window.
 * @type {Readonly<Record<string, { tokens: number, window: number }>>}
 */
const CONTEXT_USED = Object.freeze({
  'chat-atlas-refresh': { tokens: 48_210, window: 200_000 },
  'chat-atlas-migrate': { tokens: 176_400, window: 200_000 },
  'chat-lumen-a11y': { tokens: 231_000, window: 200_000 },
});

/**
 * @typedef {object} Session One open pane, as "catalog.get" lists it.
 * @property {string} paneId
 * @property {'chat' | 'terminal'} type
 * @property {string} title
 * @property {string} status "starting", "working", "idle" or "error"
 * @property {boolean} needsAttention
 * @property {number} updatedAt
 * @property {string} workspaceId
 * @property {string} workspaceName
 * @property {boolean} remote
 * @property {string} [engine] a chat's agent
 * @property {string} [agentLabel] a terminal's command-line agent
 * @property {string} [contextLabel]
 *
 * @typedef {object} Workspace
 * @property {string} id
 * @property {string} name
 * @property {string} path
 * @property {string} projectName
 * @property {string} kind
 * @property {boolean} remote
 * @property {number} chats
 * @property {number} terminals
 * @property {number} needsAttention
 * @property {number} lastOpenedAt
 * @property {string} [contextLabel]
 */

export class Catalog {
  constructor(now = Date.now()) {
    const home = homedir();
    /** @type {Workspace[]} */
    this.workspaces = [
      {
        id: 'ws-atlas',
        name: 'atlas-api',
        path: join(home, 'src', 'atlas-api'),
        projectName: 'Atlas API',
        kind: 'code',
        remote: false,
        chats: 2,
        terminals: 1,
        needsAttention: 1,
        lastOpenedAt: now - 12 * MIN,
      },
      {
        id: 'ws-lumen',
        name: 'lumen-web',
        path: join(home, 'src', 'lumen-web'),
        projectName: 'Lumen Web',
        kind: 'code',
        remote: false,
        chats: 1,
        terminals: 1,
        needsAttention: 0,
        lastOpenedAt: now - 3 * 60 * MIN,
      },
    ];
    const atlas = { workspaceId: 'ws-atlas', workspaceName: 'atlas-api', remote: false };
    const lumen = { workspaceId: 'ws-lumen', workspaceName: 'lumen-web', remote: false };
    /** @type {Session[]} */
    this.sessions = [
      {
        paneId: 'chat-atlas-refresh',
        type: 'chat',
        title: 'Fix token refresh race',
        status: 'working',
        needsAttention: false,
        updatedAt: now - 1 * MIN,
        engine: 'claude',
        ...atlas,
      },
      {
        paneId: 'chat-atlas-migrate',
        type: 'chat',
        title: 'Migrate orders table to UUID keys',
        status: 'idle',
        needsAttention: true,
        updatedAt: now - 4 * MIN,
        engine: 'codex',
        ...atlas,
      },
      {
        paneId: 'chat-lumen-a11y',
        type: 'chat',
        title: 'Audit forms for screen readers',
        status: 'error',
        needsAttention: false,
        updatedAt: now - 55 * MIN,
        engine: 'opencode',
        ...lumen,
      },
      {
        paneId: 'term-atlas-shell',
        type: 'terminal',
        title: 'zsh — atlas-api',
        status: 'idle',
        needsAttention: false,
        updatedAt: now - 7 * MIN,
        ...atlas,
      },
      {
        paneId: 'term-lumen-gemini',
        type: 'terminal',
        title: 'Gemini CLI — lumen-web',
        status: 'working',
        needsAttention: false,
        updatedAt: now - 2 * MIN,
        agentLabel: 'Gemini CLI',
        ...lumen,
      },
    ];
    this.contexts = [
      { id: 'local', label: 'This computer', cwd: home, remote: false },
      { id: 'ssh-build', label: 'build-01 (SSH)', cwd: '/srv/build', remote: true },
    ];
    /** Sent instead of all of the above by every answer and push, when set: any value at all. @type {unknown} */
    this.override = undefined;
    // How many panes `create` has opened, for their ids.
    this.created = 0;
    /** The board the desktop shows: its most recent workspace's, or the one changed last. @type {unknown} */
    this.board = seedBoard('ws-atlas', now);
  }

  /**
   * The "catalog.get" answer and the body of every "catalog" push.
   * @returns {unknown}
   */
  toJSON() {
    if (this.override !== undefined) return this.override;
    return {
      sessions: this.sessions,
      workspaces: this.workspaces,
      contexts: this.contexts,
      board: this.board,
      stale: false,
    };
  }

  /**
   * Adds `sessions` chats that wait for the user, newest first and ahead of the others, and
   * `workspaces` more open workspaces; 0 and 0 take the crowd away again.
   * @param {{ sessions?: number, workspaces?: number }} [crowd]
   */
  crowd({ sessions = 0, workspaces = 0 } = {}, now = Date.now()) {
    this.sessions = this.sessions.filter((s) => !s.paneId.startsWith('chat-crowd-'));
    this.workspaces = this.workspaces.filter((w) => !w.id.startsWith('ws-crowd-'));
    const home = homedir();
    for (let i = workspaces - 1; i >= 0; i--) {
      this.workspaces.push({
        id: `ws-crowd-${i}`,
        name: `project-${i}`,
        path: join(home, 'src', `project-${i}`),
        projectName: `Project ${i}`,
        kind: 'code',
        remote: false,
        chats: 0,
        terminals: 0,
        needsAttention: 0,
        lastOpenedAt: now - (i + 1) * MIN,
      });
    }
    /** @type {Session[]} */
    const crowd = [];
    for (let i = 0; i < sessions; i++) {
      crowd.push({
        paneId: `chat-crowd-${i}`,
        type: 'chat',
        title: `Waiting chat ${i}`,
        status: 'idle',
        needsAttention: true,
        // Newer than everything else, so the crowd heads every list that sorts by time.
        updatedAt: now - i,
        engine: 'claude',
        workspaceId: 'ws-atlas',
        workspaceName: 'atlas-api',
        remote: false,
      });
    }
    this.sessions.unshift(...crowd);
    this.recount();
  }

  /**
   * This catalogue with a field of the wrong type in every place a careless or hostile desktop
   * could put one: titles and names that are objects or lists nested thousands deep, an agent
   * label that is a number, flags and counts in words. The other sessions stay as they are.
   */
  hostile() {
    // As deep as JSON.stringify here will still write out.
    /** @type {unknown} */
    let deep = 'deep';
    for (let i = 0; i < 3000; i++) deep = [deep];
    const atlas = { workspaceId: 'ws-atlas', workspaceName: 'atlas-api', remote: false };
    return {
      sessions: [
        ...this.sessions,
        {
          paneId: 'bad-object-title',
          type: 'chat',
          title: { text: 'an object' },
          status: 'idle',
          needsAttention: 'no',
          updatedAt: 'just now',
          engine: ['claude'],
          ...atlas,
          workspaceName: { name: 'atlas-api' },
        },
        {
          paneId: 'bad-number-agent',
          type: 'terminal',
          title: 'Agent whose label is a number',
          status: 'working',
          needsAttention: true,
          agentLabel: 7,
          ...atlas,
        },
        {
          paneId: 'bad-deep-title',
          type: 'chat',
          title: deep,
          status: ['working'],
          needsAttention: true,
          ...atlas,
        },
        { paneId: { id: 'not text' }, title: 'No usable id' },
      ],
      workspaces: [
        ...this.workspaces,
        {
          id: 'ws-bad',
          name: { first: 'a' },
          chats: '2',
          terminals: null,
          needsAttention: 'no',
          lastOpenedAt: {},
        },
      ],
      contexts: [...this.contexts, { id: 'ctx-bad', label: ['x'], remote: 'yes' }],
      board: 'no board',
      stale: 'yes',
    };
  }

  /**
   * Retitles the newest session (the first of a crowd).
   * @param {string} title
   */
  mark(title) {
    let newest = this.sessions[0];
    for (const s of this.sessions) if ((s.updatedAt ?? 0) > (newest.updatedAt ?? 0)) newest = s;
    if (newest) newest.title = title;
  }

  /** The panes a phone may subscribe to, by id. */
  panes() {
    return new Map(this.sessions.map((s) => [s.paneId, s.type]));
  }

  /** @param {string} paneId */
  session(paneId) {
    return this.sessions.find((s) => s.paneId === paneId) ?? null;
  }

  /**
   * How full each chat's context is and how much of the agent account's plan limits is used,
   * as its agent reports them: one reset time in seconds and one in milliseconds, as desktops
   * send either. A chat not listed here reports the scenario's.
   * @param {string} paneId
   * @returns {{ usage?: { tokens: number, window: number }, rate?: { label: string, usedPercent?: number, status?: string, resetsAt?: number }[] }}
   */
  chatLimits(paneId, now = Date.now()) {
    const usage = Object.prototype.hasOwnProperty.call(CONTEXT_USED, paneId) ? CONTEXT_USED[paneId] : null;
    if (!usage) return {};
    return {
      usage,
      rate: [
        { label: '5-hour limit', usedPercent: 42, resetsAt: Math.round((now + 133 * MIN) / 1000) },
        { label: 'Weekly limit', usedPercent: 86.4, resetsAt: now + 3 * 24 * 60 * MIN },
        { label: 'Opus this week', status: 'Not used yet' },
      ],
    };
  }

  /** @param {string} workspaceId */
  workspace(workspaceId) {
    return this.workspaces.find((w) => w.id === workspaceId) ?? null;
  }

  /** @param {string} paneId @param {string} title */
  rename(paneId, title, now = Date.now()) {
    const session = this.session(paneId);
    if (!session) throw new Error('That session is not open any more.');
    session.title = title;
    session.updatedAt = now;
  }

  /** @param {string} paneId */
  close(paneId) {
    const session = this.session(paneId);
    if (!session) throw new Error('That session is not open any more.');
    this.sessions = this.sessions.filter((s) => s !== session);
    this.recount();
    return session;
  }

  /**
   * Opens a new pane in a workspace; it starts, then settles to idle through `settle`.
   * @param {{ kind: 'chat' | 'terminal', title: string, engine?: string, agentLabel?: string, workspaceId: string }} pane
   */
  create({ kind, title, engine, agentLabel, workspaceId }, now = Date.now()) {
    const workspace = this.workspace(workspaceId);
    if (!workspace) throw new Error('That workspace is not open on this computer.');
    this.created += 1;
    /** @type {Session} */
    const session = {
      paneId: `${kind === 'chat' ? 'chat' : 'term'}-new-${this.created}-${now.toString(36)}`,
      type: kind === 'chat' ? 'chat' : 'terminal',
      title,
      status: 'starting',
      needsAttention: false,
      updatedAt: now,
      workspaceId: workspace.id,
      workspaceName: workspace.name,
      remote: workspace.remote,
      ...(workspace.contextLabel ? { contextLabel: workspace.contextLabel } : {}),
      ...(engine ? { engine } : {}),
      ...(agentLabel ? { agentLabel } : {}),
    };
    this.sessions.unshift(session);
    this.recount();
    return session;
  }

  /**
   * A new pane has started: it is idle now. Returns whether anything changed.
   * @param {string} paneId
   */
  settle(paneId, now = Date.now()) {
    const session = this.session(paneId);
    if (!session || session.status !== 'starting') return false;
    session.status = 'idle';
    session.updatedAt = now;
    return true;
  }

  /**
   * Closes a workspace on the desktop, and every session running in it.
   * @param {string} workspaceId
   */
  closeWorkspace(workspaceId) {
    if (!this.workspace(workspaceId)) throw new Error(`no workspace ${workspaceId}`);
    this.workspaces = this.workspaces.filter((w) => w.id !== workspaceId);
    this.sessions = this.sessions.filter((s) => s.workspaceId !== workspaceId);
  }

  /**
   * Adds a session, or changes the fields given of the one with the same paneId.
   * @param {Record<string, unknown>} fields
   */
  putSession(fields, now = Date.now()) {
    const paneId = typeof fields.paneId === 'string' ? fields.paneId : '';
    if (!paneId) throw new Error('a session needs a "paneId"');
    let session = this.session(paneId);
    if (session) {
      Object.assign(session, fields);
    } else {
      const workspace = this.workspace(String(fields.workspaceId ?? ''));
      if (!workspace) throw new Error('a new session needs the "workspaceId" of an open workspace');
      session = /** @type {Session} */ ({
        type: 'chat',
        title: paneId,
        status: 'idle',
        needsAttention: false,
        updatedAt: now,
        workspaceName: workspace.name,
        remote: workspace.remote,
        ...fields,
      });
      this.sessions.unshift(session);
    }
    this.recount();
    return session;
  }

  /** Brings every workspace's counts in line with its sessions. */
  recount() {
    for (const workspace of this.workspaces) {
      const mine = this.sessions.filter((s) => s.workspaceId === workspace.id);
      workspace.chats = mine.filter((s) => s.type === 'chat').length;
      workspace.terminals = mine.filter((s) => s.type !== 'chat').length;
      workspace.needsAttention = mine.filter((s) => s.needsAttention).length;
    }
  }

  /** Flips the first chat between working and idle; returns true (the catalogue changed). */
  tick(now = Date.now()) {
    const chat =
      this.sessions.find((s) => s.type === 'chat' && s.paneId === 'chat-atlas-refresh') ??
      this.sessions.find((s) => s.type === 'chat');
    if (!chat) return false;
    chat.status = chat.status === 'working' ? 'idle' : 'working';
    chat.updatedAt = now;
    return true;
  }
}
