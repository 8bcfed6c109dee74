// @ts-check
// devhost's control channel, written once: with --control it reads one JSON command a line on
// stdin, {"cmd": NAME, …}, and answers each on stdout as `control {"ok": true, …}` (or
// {"ok": false, "error"}). main.mjs runs these, `devhost help` prints them, and the tests'
// handles (test/devhost.ts) offer one method per command, which a test holds to these lists.
import { parseFaults } from './faults.mjs';
import { POLICIES } from './methods/access.mjs';

/**
 * @template T
 * @typedef {object} Control
 * @property {string} meaning one line for `devhost help`
 * @property {(target: T, message: Record<string, unknown>) => Record<string, unknown> | void} run
 *   does the command; what it returns goes into the answer beside "ok"; throws to refuse
 */

/** @type {Record<string, Control<import('./server.mjs').Devhost>>} */
export const HOST_CONTROLS = {
  faults: {
    meaning: 'replaces the fault switches: {"faults": {…}} (see the list above)',
    // Without "faults" an empty object is parsed. Parsing comes first, so if parseFaults throws,
    // setFaults is not reached and runControl answers with the error.
    run(devhost, message) {
      devhost.setFaults(parseFaults(message.faults ?? {}));
    },
  },
  emit: {
    meaning: 'pushes an event to every phone: {"c": "chat", "id": "p1", "e": {…}}',
    run(devhost, message) {
      // An "id" that is not text is passed as undefined, not turned into text, and "e" goes
      // through exactly as parsed, so a test can push an event of any shape.
      devhost.emit(
        String(message.c ?? ''),
        typeof message.id === 'string' ? message.id : undefined,
        message.e,
      );
    },
  },
  pair: {
    meaning: 'opens a pairing window ({"ttlMs"} optional): its "link" and "expiresAt"',
    run(devhost, message) {
      // The returned object is spread into the answer beside "ok". A "ttlMs" sent as text, such as
      // "5000", counts as not given.
      return devhost.state.openPairing(typeof message.ttlMs === 'number' ? message.ttlMs : undefined);
    },
  },
  drop: {
    meaning: 'drops every live socket at once: how many, "dropped"',
    run: (devhost) => ({ dropped: devhost.dropAll() }),
  },
  stall: {
    meaning:
      'every live session goes silent but stays open (a half-open link); new ones are not touched: how many, "stalled"',
    run: (devhost) => ({ stalled: devhost.stallAll() }),
  },
  panes: {
    meaning: 'replaces the panes a phone may join: {"terminal": [id…], "chat": [id…]}',
    run(devhost, message) {
      // Both lists are always passed, so one left out is replaced by an empty one: {"chat":
      // ["p1"]} leaves "terminal" with no panes.
      devhost.setPanes({ terminal: textList(message.terminal), chat: textList(message.chat) });
    },
  },
  subs: {
    meaning: 'each live session\'s subscribe requests, oldest session first: "sessions"',
    run: (devhost) => ({ sessions: devhost.subscriptions() }),
  },
  tick: {
    meaning: 'changes the catalogue a little and pushes it',
    run(devhost) {
      devhost.tick();
    },
  },
  policy: {
    meaning: 'grants every paired phone a policy from its next session on: {"policy": "respond"}',
    run(devhost, message) {
      // A missing policy becomes the text "undefined" and has to pass the same check as any other,
      // before setPolicy is called.
      const policy = String(message.policy);
      if (!POLICIES.includes(policy)) throw new Error(`the policy must be one of ${POLICIES.join(', ')}`);
      devhost.setPolicy(/** @type {import('./methods/context.mjs').Policy} */ (policy));
    },
  },
  agents: {
    meaning: 'sets what "agent.list" reports as installed: {"agents": [id…]}',
    run(devhost, message) {
      devhost.desktop.detectedAgents = textList(message.agents);
    },
  },
  agent: {
    meaning:
      'sets the chat agents\' pace, refused joins, older builds and sign-ins: {"pace": 0, "notRunning": {"paneId": 3}, "legacy": [paneId…], "signIn": {"paneId": {…} or null}}',
    run(devhost, message) {
      // Each part of this command is optional, and one that is absent leaves its setting alone.
      if (message.pace !== undefined) devhost.chats.paceMs = Number(message.pace);
      const notRunning = message.notRunning;
      if (notRunning && typeof notRunning === 'object') {
        // Counts are merged pane by pane: panes not named here keep theirs, whereas "legacy" below
        // replaces its whole set, so an empty list clears it.
        for (const [paneId, count] of Object.entries(notRunning)) {
          devhost.chats.notRunning.set(paneId, Number(count));
        }
      }
      if (message.legacy !== undefined) devhost.chats.legacy = new Set(textList(message.legacy));
      const signIn = message.signIn;
      if (signIn && typeof signIn === 'object') {
        for (const [paneId, demand] of Object.entries(signIn)) {
          // An object is copied and becomes the chat's demand; null or any other plain value
          // clears it.
          devhost.chats.of(paneId).auth = demand && typeof demand === 'object' ? { ...demand } : null;
        }
      }
    },
  },
  inbox: {
    meaning: 'what phones wrote to agents, oldest first: "inbox"',
    run: (devhost) => ({ inbox: devhost.desktop.inbox }),
  },
  focused: {
    meaning: 'the pane last brought to the front with "session.focus": "paneId"',
    run: (devhost) => ({ paneId: devhost.desktop.focused }),
  },
  catalog: {
    meaning: 'the catalogue as it stands: "catalog"',
    run: (devhost) => ({ catalog: devhost.catalog.toJSON() }),
  },
  calls: {
    meaning: 'every request answered, oldest first (the last thousand): "calls"',
    run: (devhost) => ({ calls: devhost.calls }),
  },
  devices: {
    meaning: 'the paired phones and their push tokens, by device id: "devices"',
    run: (devhost) => ({ devices: devhost.state.data.devices }),
  },
  crowd: {
    meaning:
      'adds waiting chats and workspaces and pushes the catalogue: {"sessions": 10000, "workspaces": 0}; zeros take them away',
    run(devhost, message) {
      // Both numbers are applied every time, and one left out counts as 0: {"sessions": 5} also
      // takes away the crowd's workspaces.
      devhost.catalog.crowd({ sessions: count(message.sessions), workspaces: count(message.workspaces) });
      devhost.catalogChanged();
    },
  },
  closeWorkspace: {
    meaning:
      'closes a workspace and its sessions on the desktop and pushes the catalogue: {"id": "ws-lumen"}',
    run(devhost, message) {
      // An unknown id makes closeWorkspace throw, so nothing is pushed and the answer carries the
      // error.
      devhost.catalog.closeWorkspace(String(message.id ?? ''));
      devhost.catalogChanged();
    },
  },
  session: {
    meaning:
      'adds a session, or changes the one with its "paneId", and pushes the catalogue: {"session": {"paneId": …, …}}',
    run(devhost, message) {
      const fields = message.session;
      // typeof gives "object" for null and for arrays too, so each needs its own test.
      if (!fields || typeof fields !== 'object' || Array.isArray(fields))
        throw new Error('"session" must be an object');
      const put = devhost.catalog.putSession(/** @type {Record<string, unknown>} */ (fields));
      // The pane is registered from the stored session, not from the message, because a new
      // session sent without a "type" gets "chat" from putSession. This comes before the push, so
      // the pane is already known when phones hear of it.
      devhost.panes.set(put.paneId, put.type);
      devhost.catalogChanged();
    },
  },
  override: {
    meaning:
      'answers and pushes {"catalog": …} as the catalogue, whatever it is, or {"preset": "hostile"}, one with wrong types everywhere; neither goes back',
    run(devhost, message) {
      // toJSON treats only undefined as "no override": {"catalog": null} is sent as null, while a
      // command with neither field brings the real catalogue back. The hostile preset lists the
      // sessions open at this moment; ones added later do not join it.
      devhost.catalog.override = message.preset === 'hostile' ? devhost.catalog.hostile() : message.catalog;
      devhost.catalogChanged();
    },
  },
  flood: {
    meaning:
      'pushes the catalogue {"count": N} times at once, its newest session titled "Flood 1" … "Flood N": the milliseconds it took, "ms"',
    run(devhost, message) {
      const times = count(message.count);
      const started = performance.now();
      // Nothing is awaited between rounds, so the pushes are requested back to back. mark leaves
      // updatedAt alone, so the same session is retitled each time and keeps the last title
      // afterwards.
      for (let i = 1; i <= times; i++) {
        devhost.catalog.mark(`Flood ${i}`);
        devhost.catalogChanged();
      }
      return { ms: performance.now() - started };
    },
  },
};

/** @type {Record<string, Control<import('./relay.mjs').Relay>>} */
export const RELAY_CONTROLS = {
  seen: {
    meaning: 'every message the relay passed on, with its octets in hex: "seen"',
    run: (relay) => ({ seen: relay.seen }),
  },
  forget: {
    meaning: 'clears what "seen" reports',
    run(relay) {
      // A new array, not an emptied one, so an answer that already holds the old list keeps its
      // messages.
      relay.seen = [];
    },
  },
};

/**
 * Runs one control line against `target`: the answer to print, whatever the line held.
 * @template T
 * @param {Record<string, Control<T>>} controls
 * @param {T} target
 * @param {string} line
 * @returns {Record<string, unknown>}
 */
export function runControl(controls, target, line) {
  let message;
  try {
    message = JSON.parse(line);
  } catch {
    return { ok: false, error: 'not JSON' };
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message)) {
    return { ok: false, error: 'not a JSON object' };
  }
  const name = String(message.cmd);
  // Only the table's own keys count; a plain lookup of "toString" would find an inherited function
  // and take it for a command.
  const control = Object.prototype.hasOwnProperty.call(controls, name) ? controls[name] : null;
  if (!control) return { ok: false, error: `unknown command ${name}` };
  try {
    // A command that returns nothing adds nothing to the answer. The result is not awaited, so
    // commands must finish synchronously: a promise would spread to no fields, and its rejection
    // would escape this catch.
    return { ok: true, ...control.run(target, message) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** @param {unknown} value a whole number of things, 0 when it is none */
function count(value) {
  // Numeric text is accepted, so "10" gives 10, while 2.5, -3 and a missing value all give 0.
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** @param {unknown} value */
function textList(value) {
  // Items are turned into text, so [1, "p2"] gives ["1", "p2"]; a lone "p1" outside a list gives
  // an empty list, not a list of one.
  return Array.isArray(value) ? value.map(String) : [];
}
