// @ts-check
// Agent chats: joining and leaving a chat, its models and commands, and what the phone writes
// to the agent (messages, approvals, answers), each taken in once however often it is sent;
// stopping the agent and starting its sign-in.
import { mayRespond } from './access.mjs';
import { chatPane, subscribe } from './panes.mjs';

/** @type {import('./context.mjs').Area} */
export const chatMethods = {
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
    const paneId = chatPane(params, ctx);
    // Stopping an agent changes it like a reply does.
    mayRespond(ctx.policy);
    ctx.chats.of(paneId).interrupt();
    return null;
  },

  'chat.unsubscribe'(params, ctx) {
    ctx.unwatch('chat', String(params.paneId ?? ''));
    return null;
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

  // Any paired phone may start a sign-in, whatever its policy: the agent answers nobody until it
  // is signed in, and the sign-in itself is finished on this computer.
  'agent.signin'(params, ctx) {
    mayRespond(ctx.policy);
    const paneId = chatPane(params, ctx);
    const methodId = typeof params.methodId === 'string' ? params.methodId : '';
    // Nobody sits at devhost to finish it, so it finishes by itself a moment later.
    ctx.later(ctx.chats.paceMs * 20, () => ctx.emit('chat', paneId, { k: 'auth-resolved' }));
    const how = methodId ? ` with "${methodId}"` : '';
    return { note: `Sign-in${how} opened on ${ctx.state.hostName} — finish it there.` };
  },
};

/**
 * Hands what the phone wrote to the chat's agent. A phone that sends the same "clientId" twice
 * (its first answer was lost) gets the same acceptance, and the agent sees it once.
 * @param {'chat.send' | 'chat.approve' | 'chat.answer'} method
 * @param {import('./context.mjs').Params} params
 * @param {import('./context.mjs').MethodContext} ctx
 */
function deliver(method, params, ctx) {
  const paneId = chatPane(params, ctx);
  mayRespond(ctx.policy);
  const clientId = typeof params.clientId === 'string' ? params.clientId : '';
  if (clientId && ctx.desktop.delivered.has(clientId)) return { duplicate: true };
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
  if (clientId) ctx.desktop.delivered.add(clientId);
  const { inbox } = ctx.desktop;
  inbox.push({ method, paneId, params, at: ctx.now() });
  if (inbox.length > 1000) inbox.shift();
  return null;
}
