// @ts-check
// What a request handler is handed: the session's side of the computer, and nothing of the
// sockets or the other sessions; the fault switches only for the answers they shape. A new area that needs more asks for it
// here, so what handlers may reach stays written in one place.

/**
 * @typedef {'full' | 'respond' | 'read-only'} Policy
 *
 * @typedef {object} InboxEntry What a phone wrote to an agent.
 * @property {string} method "chat.send", "chat.approve" or "chat.answer"
 * @property {string} paneId
 * @property {Record<string, unknown>} params
 * @property {number} at
 *
 * @typedef {object} Desktop What the desktop keeps beside the catalogue, across sessions.
 * @property {string | null} focused the pane last brought to the front
 * @property {string[]} detectedAgents the command-line agents "agent.list" reports
 * @property {InboxEntry[]} inbox what phones wrote to agents, oldest first (the last thousand)
 * @property {Set<string>} delivered the client ids already taken in
 *
 * @typedef {object} MethodContext
 * @property {'pair' | 'session'} mode a pairing session may only enrol
 * @property {string | null} deviceId the phone, once known
 * @property {Policy} policy the phone's policy as it stands now
 * @property {Readonly<import('../faults.mjs').Faults>} faults the switches as they stand now
 * @property {import('../state.mjs').DevhostState} state ids, names, paired phones, the folder
 * @property {import('../catalog.mjs').Catalog} catalog
 * @property {Map<string, string>} panes the panes a phone may watch, by id: "terminal" or "chat"
 * @property {import('../agent.mjs').ChatAgents} chats the chat panes' agents
 * @property {import('../terminal/shells.mjs').Terminals} terminals the terminal panes' shells
 * @property {Desktop} desktop
 * @property {number} startedAt when devhost started (ms)
 * @property {() => number} now the time (ms)
 * @property {(ms: number, fn: () => void) => void} later runs `fn` after `ms` unless devhost closes first
 * @property {(channel: string, id: string | undefined, event: unknown) => void} emit pushes to every phone
 * @property {() => void} catalogChanged pushes the catalogue to every phone
 * @property {(channel: string, id: string | undefined, event: unknown) => void} push pushes to this phone
 * @property {(fn: () => void) => void} afterReply runs `fn` once the answer is sent
 * @property {(kind: string, paneId: string) => void} watch joins this session to a pane's events
 * @property {(kind: string, paneId: string) => void} unwatch leaves a pane's events
 * @property {(deviceId: string) => void} enrolled the pairing session's phone is now this device
 *
 * @typedef {Record<string, unknown>} Params a request's parameters, as the phone sent them
 * @typedef {(params: Params, ctx: MethodContext) => unknown} Handler answers one method
 * @typedef {Record<string, Handler>} Area the handlers of one area, by method
 */

export {};
