// @ts-check
// The requests devhost answers, one module per area. Each handler gets the request's
// parameters and the session's narrow context (context.mjs), returns the result, or throws an
// Error whose message the phone shows. A new area is one more module and one more line below.
import { boardMethods } from './board.mjs';
import { catalogMethods } from './catalog.mjs';
import { chatMethods } from './chat.mjs';
import { fsMethods } from './fs.mjs';
import { gitMethods } from './git.mjs';
import { memoryMethods } from './memory.mjs';
import { notificationMethods } from './notifications.mjs';
import { nimboMethods } from './nimbo.mjs';
import { notifyMethods } from './notify.mjs';
import { pairingMethods } from './pairing.mjs';
import { reportMethods } from './report.mjs';
import { searchMethods } from './search.mjs';
import { sessionMethods } from './sessions.mjs';
import { statusMethods } from './status.mjs';
import { terminalMethods } from './terminal.mjs';
import { usageMethods } from './usage.mjs';
import { voiceMethods } from './voice.mjs';

const AREAS = [
  pairingMethods,
  statusMethods,
  catalogMethods,
  sessionMethods,
  chatMethods,
  terminalMethods,
  notifyMethods,
  gitMethods,
  voiceMethods,
  boardMethods,
  notificationMethods,
  fsMethods,
  memoryMethods,
  searchMethods,
  usageMethods,
  reportMethods,
  nimboMethods,
];

/** Every handler by method name; an area that answers a method another already does is a mistake. */
export const handlers = mergeAreas(AREAS);

/** @param {import('./context.mjs').Area[]} areas */
function mergeAreas(areas) {
  /** @type {import('./context.mjs').Area} */
  const merged = {};
  for (const area of areas) {
    for (const [method, handler] of Object.entries(area)) {
      if (Object.prototype.hasOwnProperty.call(merged, method)) {
        throw new Error(`devhost answers "${method}" twice`);
      }
      merged[method] = handler;
    }
  }
  return merged;
}

/**
 * Runs one request; pairing sessions may only enrol, and enrolled ones may not enrol again.
 * @param {string} method
 * @param {import('./context.mjs').Params} params
 * @param {import('./context.mjs').MethodContext} ctx
 */
export async function callMethod(method, params, ctx) {
  if (ctx.mode === 'pair' && method !== 'pair.enroll') throw new Error('Finish pairing first.');
  if (ctx.mode !== 'pair' && method === 'pair.enroll') throw new Error('This phone is already paired.');
  if (ctx.mode === 'pair' && ctx.deviceId) throw new Error('This pairing code has been used.');
  const handler = Object.prototype.hasOwnProperty.call(handlers, method) ? handlers[method] : null;
  if (!handler) throw new Error(`This computer does not offer "${method}".`);
  return handler(params, ctx);
}
