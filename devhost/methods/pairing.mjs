// @ts-check
// Pairing: a new phone enrols its key over the one-time pairing session.
import { unb64u } from '../crypto.mjs';

/** @type {import('./context.mjs').Area} */
export const pairingMethods = {
  'pair.enroll'(params, ctx) {
    const { name, platform, publicKey } = params;
    if (typeof name !== 'string' || typeof platform !== 'string' || typeof publicKey !== 'string') {
      throw new Error('That pairing request is incomplete.');
    }
    // Measured on the decoded bytes and before addDevice, so a key of another length throws with
    // no device added.
    if (unb64u(publicKey).length !== 32) throw new Error('That pairing request carries no usable key.');
    // Taken from the context, never from params: a policy the phone sends along is ignored.
    const policy = ctx.policy;
    const deviceId = ctx.state.addDevice({
      name: name.slice(0, 100),
      platform: platform.slice(0, 40),
      publicKey,
      policy,
    });
    // Needs the id addDevice returned, so it must follow it; it runs before the answer is
    // returned.
    ctx.enrolled(deviceId);
    return {
      hostId: ctx.state.hostId,
      hostName: ctx.state.hostName,
      deviceId,
      policy,
      relayUrl: ctx.state.data.relayUrl ?? '',
    };
  },
};
