// @ts-check
// Sessions: bringing a pane to the front, renaming, closing and starting chats and terminals,
// and the command-line agents this computer has installed.
import { needsFull } from './access.mjs';

/** @type {import('./context.mjs').Area} */
export const sessionMethods = {
  async 'session.focus'(params, ctx) {
    const session = ctx.catalog.session(String(params.paneId ?? ''));
    if (!session) throw new Error('That session is not open any more.');
    ctx.desktop.focused = session.paneId;
    // Bringing a chat up on this computer starts it when it was not running.
    if (session.type === 'chat') ctx.chats.focus(session.paneId);
    // Bringing a terminal up starts its shell when it is not running yet.
    if (session.type === 'terminal') await ctx.terminals.focus(session.paneId);
    return null;
  },

  'session.rename'(params, ctx) {
    needsFull(ctx.policy, 'sessions');
    const title = typeof params.title === 'string' ? params.title.trim() : '';
    if (!title) throw new Error('A session needs a name.');
    ctx.catalog.rename(String(params.paneId ?? ''), title.slice(0, 200));
    ctx.catalogChanged();
    return null;
  },

  'session.close'(params, ctx) {
    needsFull(ctx.policy, 'sessions');
    const closed = ctx.catalog.close(String(params.paneId ?? ''));
    ctx.panes.delete(closed.paneId);
    ctx.terminals.close(closed.paneId);
    ctx.catalogChanged();
    return null;
  },

  'agent.list'(_params, ctx) {
    return { agents: ctx.desktop.detectedAgents.map((id) => ({ id })) };
  },

  'session.create'(params, ctx) {
    needsFull(ctx.policy, 'sessions');
    const kind = params.kind === 'chat' ? 'chat' : params.kind === 'terminal' ? 'terminal' : null;
    if (!kind) throw new Error('Start a chat or a terminal.');
    const workspace = ctx.catalog.workspace(String(params.workspaceId ?? ''));
    if (!workspace) throw new Error('That workspace is not open on this computer.');
    const engine = kind === 'chat' ? String(params.engine ?? '') : '';
    const agent = kind === 'terminal' && typeof params.agent === 'string' ? params.agent : '';
    if (kind === 'chat' && !CHAT_ENGINES[engine]) throw new Error('This computer has no such chat agent.');
    if (agent && !CLI_NAMES[agent]) throw new Error('This computer has no such command-line agent.');
    const title =
      kind === 'chat'
        ? `New ${CHAT_ENGINES[engine]} chat`
        : agent
          ? `${CLI_NAMES[agent]} — ${workspace.name}`
          : `${shellName()} — ${workspace.name}`;
    const session = ctx.catalog.create({
      kind,
      title,
      engine: engine || undefined,
      agentLabel: agent ? CLI_NAMES[agent] : undefined,
      workspaceId: workspace.id,
    });
    ctx.panes.set(session.paneId, session.type);
    ctx.catalogChanged();
    ctx.later(1500, () => {
      if (ctx.catalog.settle(session.paneId)) ctx.catalogChanged();
    });
    return { paneId: session.paneId };
  },
};

// The agents devhost can start, by id, with the names a desktop would give them.
/** @type {Record<string, string>} */
const CHAT_ENGINES = {
  claude: 'Claude',
  codex: 'Codex',
  opencode: 'OpenCode',
  kiro: 'Kiro',
  grok: 'Grok',
  antigravity: 'Antigravity',
};

/** @type {Record<string, string>} */
const CLI_NAMES = {
  claude: 'Claude Code',
  codex: 'Codex',
  gemini: 'Gemini CLI',
  opencode: 'OpenCode',
  antigravity: 'Antigravity',
  cursor: 'Cursor',
  copilot: 'Copilot',
  qwen: 'Qwen Code',
  amp: 'Amp',
  kiro: 'Kiro',
  grok: 'Grok',
  goose: 'Goose',
  crush: 'Crush',
  droid: 'Droid',
  kimi: 'Kimi Code',
  kilocode: 'Kilo Code',
  cline: 'Cline',
  continue: 'Continue',
  auggie: 'Auggie',
  aider: 'Aider',
  vibe: 'Mistral Vibe',
  commandcode: 'Command Code',
  mimo: 'MiMo Code',
  omp: 'OMP',
  pi: 'Pi',
  ante: 'Ante',
  autohand: 'Autohand Code',
  hermes: 'Hermes',
  openclaude: 'OpenClaude',
  codebuff: 'Codebuff',
};

function shellName() {
  const shell = process.env.SHELL ?? '';
  return shell.split('/').pop() || 'sh';
}
