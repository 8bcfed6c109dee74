// @ts-check
// The computer's own status, which the phone also asks to probe a session.
const DESKTOP_APP_VERSION = '0.1.0-devhost';

/** @type {import('./context.mjs').Area} */
export const statusMethods = {
  'status.get'(_params, ctx) {
    return {
      host: ctx.state.hostName,
      hostId: ctx.state.hostId,
      version: DESKTOP_APP_VERSION,
      policy: ctx.policy,
      uptimeMs: ctx.now() - ctx.startedAt,
      time: ctx.now(),
    };
  },
};
