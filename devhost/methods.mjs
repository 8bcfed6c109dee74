// The requests devhost answers. Each handler gets the request's parameters and the session's
// context, returns the result, or throws an Error whose message the phone shows.
import { unb64u } from './crypto.mjs';

const DESKTOP_APP_VERSION = '0.1.0-devhost';

/**
 * Keyed by the method name as the phone sends it. Handlers do not check the session's mode
 * themselves; callMethod does that first, so they must be reached through it.
 */
const handlers = {
  'pair.enroll'(params, ctx) {
    const { name, platform, publicKey } = params;
    if (typeof name !== 'string' || typeof platform !== 'string' || typeof publicKey !== 'string') {
      throw new Error('That pairing request is incomplete.');
    }
    // Only the decoded length is tested; the key is stored as the text that was sent.
    if (unb64u(publicKey).length !== 32) throw new Error('That pairing request carries no usable key.');
    const policy = ctx.policy;
    const deviceId = ctx.state.addDevice({
      name: name.slice(0, 100),
      platform: platform.slice(0, 40),
      publicKey,
      policy,
    });
    // callMethod refuses another enrolment once ctx.deviceId is set, and this is where the session
    // learns its new id, so it must follow addDevice.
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
    // The key must match the one subscribe() builds. The pane is not looked up, so a phone can
    // still unsubscribe after it has gone.
    ctx.subscriptions.delete(`terminal:${params.paneId}`);
    return null;
  },

  'chat.subscribe'(params, ctx) {
    subscribe(ctx, 'chat', params.paneId);
    return null;
  },

  'chat.unsubscribe'(params, ctx) {
    ctx.subscriptions.delete(`chat:${params.paneId}`);
    return null;
  },

  'catalog.get'(_params, ctx) {
    return ctx.catalog.toJSON();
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

function subscribe(ctx, kind, paneId) {
  // The kind must match as well as the id: a chat's id given to terminal.subscribe is refused.
  // Subscribing twice keeps one key, such as "terminal:p1", but logs two entries.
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
  // The own-property test keeps names every object inherits, such as "toString", from passing as
  // methods; they get the same refusal as an unknown name.
  const handler = Object.prototype.hasOwnProperty.call(handlers, method) ? handlers[method] : null;
  if (!handler) throw new Error(`This computer does not offer "${method}".`);
  // Because callMethod is async, an Error thrown by a handler reaches the caller as a rejected
  // promise.
  return handler(params, ctx);
}
