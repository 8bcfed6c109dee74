// @ts-check
// Push registration: the token with which the computer could wake the phone.

/** @type {import('./context.mjs').Area} */
export const notifyMethods = {
  'notify.register'(params, ctx) {
    const { token, platform } = params;
    if (typeof token !== 'string' || !token || token.length > 4096) {
      throw new Error('That push token is not usable.');
    }
    ctx.state.setPushToken(ctx.deviceId, token, typeof platform === 'string' ? platform.slice(0, 40) : '');
    return null;
  },
};
