// @ts-check
// Agent chats: joining and leaving a chat, its models and commands, and what the phone writes
// to the agent (messages with their images, approvals, answers), each taken in once however
// often it is sent; the agent's settings, stopping the agent and starting its sign-in.
import { mayRespond } from './access.mjs';
import { chatPane, subscribe } from './panes.mjs';

/** How many images one message may carry, and how large each may be once decoded. */
export const MAX_IMAGES = 3;
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;

// The first octets of each kind of picture a message may carry.
const MAGIC = /** @type {Record<string, number[]>} */ ({
  jpeg: [0xff, 0xd8, 0xff],
  png: [0x89, 0x50, 0x4e, 0x47],
  gif: [0x47, 0x49, 0x46, 0x38],
  webp: [0x52, 0x49, 0x46, 0x46],
});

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

  'chat.configure'(params, ctx) {
    const paneId = chatPane(params, ctx);
    // The desktop build this pane runs in has only the older request.
    if (ctx.chats.legacy.has(paneId)) {
      throw new Error('Unknown method "chat.configure": this chat runs in an older Corvane.');
    }
    mayRespond(ctx.policy);
    return { options: ctx.chats.of(paneId).configure(params.options) };
  },

  'chat.setOptions'(params, ctx) {
    const paneId = chatPane(params, ctx);
    if (params.id !== undefined && params.id !== paneId) throw new Error('That chat is gone.');
    mayRespond(ctx.policy);
    ctx.chats.of(paneId).configure(params.options);
    return null;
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

  // Starting a sign-in acts on the agent like a reply does, so a phone that may only watch may
  // not; the sign-in itself is finished on this computer.
  'agent.signin'(params, ctx) {
    mayRespond(ctx.policy);
    const paneId = chatPane(params, ctx);
    const methodId = typeof params.methodId === 'string' ? params.methodId : '';
    ctx.chats.of(paneId).signIn(methodId, ctx.later, ctx.chats.paceMs * 20);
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
  // The desktop knows no client id; devhost honours one unless told to be the desktop.
  const clientId = !ctx.faults.ignoreClientId && typeof params.clientId === 'string' ? params.clientId : '';
  if (clientId && ctx.desktop.delivered.has(clientId)) return { duplicate: true };
  const agent = ctx.chats.of(paneId);
  if (method === 'chat.send') {
    const text = typeof params.text === 'string' ? params.text.trim() : '';
    const images = imagesOf(params.images);
    if (!text && images.length === 0) throw new Error('There is nothing to send.');
    if (images.length > 0 && agent.capabilities().images === false) {
      throw new Error('This agent does not take images.');
    }
    agent.message(text, images);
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

/**
 * The images of a message, each checked to be a picture whole in standard base64.
 * @param {unknown} value
 * @returns {string[]}
 */
export function imagesOf(value) {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('The images did not arrive as a list.');
  if (value.length > MAX_IMAGES) throw new Error(`Send at most ${MAX_IMAGES} images at once.`);
  for (const uri of value) {
    const match = typeof uri === 'string' ? /^data:image\/(jpeg|png|gif|webp);base64,(.*)$/s.exec(uri) : null;
    if (!match) throw new Error('An image did not arrive as a picture.');
    const [, kind, base64] = match;
    if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) {
      throw new Error('An image did not arrive whole.');
    }
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length > MAX_IMAGE_BYTES) throw new Error('An image is too large to send.');
    if (!MAGIC[kind].every((octet, i) => bytes[i] === octet))
      throw new Error('An image did not arrive whole.');
  }
  return value;
}
