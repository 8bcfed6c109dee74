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

  /** Flips the first chat between working and idle; returns true (the catalogue changed). */
  tick(now = Date.now()) {
    const chat = this.sessions[0];
    chat.status = chat.status === 'working' ? 'idle' : 'working';
    chat.updatedAt = now;
    return true;
  }
}
