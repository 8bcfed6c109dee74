// What a phone may do on this computer: its policy as the desktop keeps it, and the one
// refusal sentence per kind of change it may not make.

/** The phone's policy as it stands: its own once paired, devhost's while it pairs. */
export function policyOf(ctx) {
  return ctx.state.device(ctx.deviceId)?.policy ?? ctx.policy;
}

/** Changes need full access, as the desktop decides for each phone; `what` names the things. */
export function needsFull(policy, what) {
  if (policy !== 'full') throw new Error(`This phone may not change ${what} on this computer.`);
}
