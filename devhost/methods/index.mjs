// The requests devhost answers. Each handler gets the request's parameters and the session's
// context, returns the result, or throws an Error whose message the phone shows.
import { unb64u } from './crypto.mjs';
import { gitMethods } from './methods-git.mjs';

const DESKTOP_APP_VERSION = '0.1.0-devhost';

const handlers = {
  ...gitMethods,

  'pair.enroll'(params, ctx) {
    const { name, platform, publicKey } = params;
    if (typeof name !== 'string' || typeof platform !== 'string' || typeof publicKey !== 'string') {
      throw new Error('That pairing request is incomplete.');
    }
    if (unb64u(publicKey).length !== 32) throw new Error('That pairing request carries no usable key.');
    const policy = ctx.policy;
    const deviceId = ctx.state.addDevice({
      name: name.slice(0, 100),
      platform: platform.slice(0, 40),
      publicKey,
      policy,
    });
    ctx.enrolled(deviceId);
    return {
      hostId: ctx.state.hostId,
      hostName: ctx.state.hostName,
      deviceId,
      policy,
      relayUrl: ctx.state.data.relayUrl ?? '',
    };
  },

  'terminal.subscribe'(params, ctx) {
    return subscribe(ctx, 'terminal', params.paneId);
  },

  'terminal.unsubscribe'(params, ctx) {
    ctx.subscriptions.delete(`terminal:${params.paneId}`);
    return null;
  },

  'chat.subscribe'(params, ctx) {
    const paneId = String(params.paneId ?? '');
    if (ctx.panes.get(paneId) === 'chat') ctx.chats.checkRunning(paneId);
    subscribe(ctx, 'chat', paneId);
    // The snapshot follows the answer, as the desktop sends it.
    ctx.afterReply(() => ctx.push('chat', paneId, ctx.chats.of(paneId).replay()));
    return null;
  },

  'chat.models'(params, ctx) {
    return ctx.chats.of(chatPane(params, ctx)).models();
  },

  'chat.commands'(params, ctx) {
    chatPane(params, ctx);
    return { commands: ctx.chats.scenario.commands ?? [] };
  },

  'chat.interrupt'(params, ctx) {
    ctx.chats.of(chatPane(params, ctx)).interrupt();
    return null;
  },

  'chat.unsubscribe'(params, ctx) {
    ctx.subscriptions.delete(`chat:${params.paneId}`);
    return null;
  },

  'catalog.get'(_params, ctx) {
    return ctx.catalog.toJSON();
  },

  'session.focus'(params, ctx) {
    const session = ctx.catalog.session(String(params.paneId ?? ''));
    if (!session) throw new Error('That session is not open any more.');
    ctx.host.focused = session.paneId;
    return null;
  },

  'session.rename'(params, ctx) {
    needsFull(ctx);
    const title = typeof params.title === 'string' ? params.title.trim() : '';
    if (!title) throw new Error('A session needs a name.');
    ctx.catalog.rename(String(params.paneId ?? ''), title.slice(0, 200));
    ctx.catalogChanged();
    return null;
  },

  'session.close'(params, ctx) {
    needsFull(ctx);
    const closed = ctx.catalog.close(String(params.paneId ?? ''));
    ctx.host.panes.delete(closed.paneId);
    ctx.catalogChanged();
    return null;
  },

  'agent.list'(_params, ctx) {
    return { agents: ctx.host.detectedAgents.map((id) => ({ id })) };
  },

  'session.create'(params, ctx) {
    needsFull(ctx);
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
    ctx.host.panes.set(session.paneId, session.type);
    ctx.catalogChanged();
    ctx.host.later(1500, () => {
      if (ctx.catalog.settle(session.paneId)) ctx.catalogChanged();
    });
    return { paneId: session.paneId };
  },

  'chat.send'(params, ctx) {
    return deliver('chat.send', params, ctx);
  },

  'chat.approve'(params, ctx) {
    return deliver('chat.approve', params, ctx);
  },

  'chat.answer'(params, ctx) {
    return deliver('chat.answer', params, ctx);
  },

  'notify.register'(params, ctx) {
    const { token, platform } = params;
    if (typeof token !== 'string' || !token || token.length > 4096) {
      throw new Error('That push token is not usable.');
    }
    ctx.state.setPushToken(ctx.deviceId, token, typeof platform === 'string' ? platform.slice(0, 40) : '');
    return null;
  },

  'status.get'(_params, ctx) {
    return {
      host: ctx.state.hostName,
      hostId: ctx.state.hostId,
      version: DESKTOP_APP_VERSION,
      policy: ctx.state.device(ctx.deviceId)?.policy ?? ctx.policy,
      uptimeMs: Date.now() - ctx.startedAt,
      time: Date.now(),
    };
  },
};

// The agents devhost can start, by id, with the names a desktop would give them.
const CHAT_ENGINES = {
  claude: 'Claude',
  codex: 'Codex',
  opencode: 'OpenCode',
  kiro: 'Kiro',
  grok: 'Grok',
  antigravity: 'Antigravity',
};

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

/**
 * Hands what the phone wrote to the chat's agent. A phone that sends the same "clientId" twice
 * (its first answer was lost) gets the same acceptance, and the agent sees it once.
 */
function deliver(method, params, ctx) {
  const paneId = chatPane(params, ctx);
  const policy = ctx.state.device(ctx.deviceId)?.policy ?? ctx.policy;
  if (policy === 'read-only') throw new Error('This phone may only watch on this computer.');
  const clientId = typeof params.clientId === 'string' ? params.clientId : '';
  if (clientId && ctx.host.delivered.has(clientId)) return { duplicate: true };
  const agent = ctx.chats.of(paneId);
  if (method === 'chat.send') {
    const text = typeof params.text === 'string' ? params.text.trim() : '';
    const images = Array.isArray(params.images) ? params.images.length : 0;
    if (!text && !images) throw new Error('There is nothing to send.');
    agent.message(text || `(${images} image${images === 1 ? '' : 's'})`);
  } else if (method === 'chat.approve') {
    agent.resolve(String(params.requestId ?? ''), { decision: String(params.decision ?? '') });
  } else {
    agent.resolve(String(params.requestId ?? ''), {
      answers: params.answers ?? {},
      outcome: String(params.outcome ?? ''),
    });
  }
  if (clientId) ctx.host.delivered.add(clientId);
  ctx.host.inbox.push({ method, paneId, params, at: Date.now() });
  if (ctx.host.inbox.length > 1000) ctx.host.inbox.shift();
  return null;
}

function chatPane(params, ctx) {
  const paneId = String(params.paneId ?? '');
  if (ctx.panes.get(paneId) !== 'chat') throw new Error('That chat is gone.');
  return paneId;
}

/** Changes to sessions need full access, as the desktop decides for each phone. */
function needsFull(ctx) {
  const policy = ctx.state.device(ctx.deviceId)?.policy ?? ctx.policy;
  if (policy !== 'full') throw new Error('This phone may not change sessions on this computer.');
}

function subscribe(ctx, kind, paneId) {
  if (typeof paneId !== 'string' || ctx.panes.get(paneId) !== kind) {
    throw new Error(kind === 'terminal' ? 'That terminal is not running.' : 'That chat is gone.');
  }
  ctx.subscriptions.add(`${kind}:${paneId}`);
  ctx.subscribeLog.push(`${kind}:${paneId}`);
  return kind === 'terminal' ? { paneId } : null;
}

/** Runs one request; pairing sessions may only enrol, and enrolled ones may not enrol again. */
export async function callMethod(method, params, ctx) {
  if (ctx.mode === 'pair' && method !== 'pair.enroll') throw new Error('Finish pairing first.');
  if (ctx.mode !== 'pair' && method === 'pair.enroll') throw new Error('This phone is already paired.');
  if (ctx.mode === 'pair' && ctx.deviceId) throw new Error('This pairing code has been used.');
  const handler = Object.prototype.hasOwnProperty.call(handlers, method) ? handlers[method] : null;
  if (!handler) throw new Error(`This computer does not offer "${method}".`);
  return handler(params, ctx);
}
