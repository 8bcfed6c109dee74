// @ts-check
// The computer's list of notifications about agent activity: a few from earlier in the day, and
// one more each time a scripted agent finishes its turn. The phone keeps no copy: every change
// is made here and answered with the list as it now stands.
import { mayRespond } from './access.mjs';

/**
 * @typedef {{ id: string, kind: string, title: string, body: string, createdAt: number, read: boolean }} Item
 * @typedef {{ items: Item[], made: number }} Inbox
 */

const MIN = 60 * 1000;
const KEEP = 200;

/** @param {number} now @returns {Item[]} */
function seedItems(now) {
  return [
    {
      id: 'n-seed-1',
      kind: 'blocked',
      title: 'Codex is waiting for you',
      body: 'Migrate orders table to UUID keys: allow it to run the migration?',
      createdAt: now - 4 * MIN,
      read: false,
    },
    {
      id: 'n-seed-2',
      kind: 'done',
      title: 'Claude finished',
      body: 'Fix token refresh race',
      createdAt: now - 18 * MIN,
      read: false,
    },
    {
      id: 'n-seed-3',
      kind: 'error',
      title: 'OpenCode stopped with an error',
      body: 'Audit forms for screen readers: the test run failed.',
      createdAt: now - 55 * MIN,
      read: true,
    },
    {
      id: 'n-seed-4',
      kind: 'warning',
      title: 'Gemini CLI is low on context',
      body: '',
      createdAt: now - 2 * 60 * MIN,
      read: true,
    },
    {
      id: 'n-seed-5',
      kind: 'info',
      title: 'Lumen Web opened',
      body: 'lumen-web',
      createdAt: now - 3 * 60 * MIN,
      read: true,
    },
  ];
}

// One list per running devhost, found by its catalogue: the handlers and the scripted agents
// both hold that, and nothing else of each other.
/** @type {WeakMap<object, Inbox>} */
const INBOXES = new WeakMap();

/** @param {object} catalog */
function inboxOf(catalog, now = Date.now()) {
  let inbox = INBOXES.get(catalog);
  if (!inbox) {
    inbox = { items: seedItems(now), made: 0 };
    INBOXES.set(catalog, inbox);
  }
  return inbox;
}

/**
 * A scripted agent has finished its turn in `paneId`: the newest notification says so.
 * @param {{ session(paneId: string): { title?: string, engine?: string } | null }} catalog
 * @param {string} paneId
 */
export function agentFinished(catalog, paneId, now = Date.now()) {
  const inbox = inboxOf(catalog, now);
  const session = catalog.session(paneId);
  inbox.made += 1;
  inbox.items.unshift({
    id: `n-${now.toString(36)}-${inbox.made}`,
    kind: 'done',
    title: 'An agent finished',
    body: session?.title ?? paneId,
    createdAt: now,
    read: false,
  });
  inbox.items.length = Math.min(inbox.items.length, KEEP);
}

/** @type {import('./context.mjs').Area} */
export const notificationMethods = {
  'notifications.list'(_params, ctx) {
    return { items: inboxOf(ctx.catalog, ctx.now()).items };
  },

  // `readOnly` marks everything read, `id` removes that one item, and nothing at all removes
  // every item: the phone must never send an empty removal by mistake.
  'notifications.clear'(params, ctx) {
    mayRespond(ctx.policy);
    const inbox = inboxOf(ctx.catalog, ctx.now());
    if (params.readOnly === true) {
      for (const item of inbox.items) item.read = true;
    } else if (params.id !== undefined) {
      if (typeof params.id !== 'string' || !params.id)
        throw new Error('That notification is not known here.');
      inbox.items = inbox.items.filter((item) => item.id !== params.id);
    } else {
      inbox.items = [];
    }
    return { items: inbox.items };
  },
};
