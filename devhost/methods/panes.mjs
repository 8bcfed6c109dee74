// @ts-check
// The panes a phone may watch: joining one, and the chat a request names.

/**
 * Joins the session to a running pane of `kind`; the terminal answer names the pane.
 * @param {import('./context.mjs').MethodContext} ctx
 * @param {'terminal' | 'chat'} kind
 * @param {unknown} paneId
 */
export function subscribe(ctx, kind, paneId) {
  if (typeof paneId !== 'string' || ctx.panes.get(paneId) !== kind) {
    throw new Error(kind === 'terminal' ? 'That terminal is not running.' : 'That chat is gone.');
  }
  ctx.watch(kind, paneId);
  return kind === 'terminal' ? { paneId } : null;
}

/**
 * The chat pane a request names; refused when that pane is not a chat.
 * @param {import('./context.mjs').Params} params
 * @param {import('./context.mjs').MethodContext} ctx
 */
export function chatPane(params, ctx) {
  const paneId = String(params.paneId ?? '');
  if (ctx.panes.get(paneId) !== 'chat') throw new Error('That chat is gone.');
  return paneId;
}
