// devhost's catalogue: a working day on a developer's computer. Two projects, a few agent chats
// on different engines, a shell and a terminal running a command-line agent, a remote context
// and a board. `tick` moves one chat between working and idle, as a live desktop would.
import { homedir } from 'node:os';
import { join } from 'node:path';

const MIN = 60 * 1000;

export class Catalog {
  constructor(now = Date.now()) {
    const home = homedir();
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
    this.board = {
      workspaceId: 'ws-atlas',
      columns: [
        { id: 'todo', title: 'To do', cards: [{ id: 'c1', title: 'Rate-limit the login endpoint' }] },
        { id: 'doing', title: 'In progress', cards: [{ id: 'c2', title: 'Token refresh race' }] },
        { id: 'done', title: 'Done', cards: [{ id: 'c3', title: 'Health check route' }] },
      ],
    };
  }

  /** The "catalog.get" answer and the body of every "catalog" push. */
  toJSON() {
    return {
      sessions: this.sessions,
      workspaces: this.workspaces,
      contexts: this.contexts,
      board: this.board,
      stale: false,
    };
  }

  /** The panes a phone may subscribe to, by id. */
  panes() {
    return new Map(this.sessions.map((s) => [s.paneId, s.type]));
  }

  session(paneId) {
    return this.sessions.find((s) => s.paneId === paneId) ?? null;
  }

  workspace(workspaceId) {
    return this.workspaces.find((w) => w.id === workspaceId) ?? null;
  }

  rename(paneId, title, now = Date.now()) {
    const session = this.session(paneId);
    if (!session) throw new Error('That session is not open any more.');
    session.title = title;
    session.updatedAt = now;
  }

  close(paneId) {
    const session = this.session(paneId);
    if (!session) throw new Error('That session is not open any more.');
    this.sessions = this.sessions.filter((s) => s !== session);
    this.recount();
    return session;
  }

  /** Opens a new pane in a workspace; it starts, then settles to idle through `settle`. */
  create({ kind, title, engine, agentLabel, workspaceId }, now = Date.now()) {
    const workspace = this.workspace(workspaceId);
    if (!workspace) throw new Error('That workspace is not open on this computer.');
    this.created = (this.created ?? 0) + 1;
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

  /** A new pane has started: it is idle now. Returns whether anything changed. */
  settle(paneId, now = Date.now()) {
    const session = this.session(paneId);
    if (!session || session.status !== 'starting') return false;
    session.status = 'idle';
    session.updatedAt = now;
    return true;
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
