// @ts-check
// What a phone may do on this computer, as the desktop decides for each phone: one refusal
// sentence per kind of change it may not make.

/** The access policies a desktop grants a phone, from most to least. */
export const POLICIES = Object.freeze(['full', 'respond', 'read-only']);

/**
 * Changes need full access; `what` names the things changed.
 * @param {import('./context.mjs').Policy} policy
 * @param {'sessions' | 'repositories' | 'files'} what
 */
export function needsFull(policy, what) {
  if (policy !== 'full') throw new Error(`This phone may not change ${what} on this computer.`);
}

/**
 * Replies to agents need at least "respond".
 * @param {import('./context.mjs').Policy} policy
 */
export function mayRespond(policy) {
  if (policy === 'read-only') throw new Error('This phone may only watch on this computer.');
}
