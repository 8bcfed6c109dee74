// @ts-check
// Terminals: joining and leaving a terminal pane.
import { subscribe } from './panes.mjs';

/** @type {import('./context.mjs').Area} */
export const terminalMethods = {
  'terminal.subscribe'(params, ctx) {
    return subscribe(ctx, 'terminal', params.paneId);
  },

  'terminal.unsubscribe'(params, ctx) {
    ctx.unwatch('terminal', String(params.paneId ?? ''));
    return null;
  },
};
