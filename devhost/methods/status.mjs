// The computer's own status, which the phone also asks to probe a session.
import { policyOf } from './access.mjs';

const DESKTOP_APP_VERSION = '0.1.0-devhost';

export const statusMethods = {
  'status.get'(_params, ctx) {
    return {
      host: ctx.state.hostName,
      hostId: ctx.state.hostId,
      version: DESKTOP_APP_VERSION,
      policy: policyOf(ctx),
      uptimeMs: Date.now() - ctx.startedAt,
      time: Date.now(),
    };
  },
};
