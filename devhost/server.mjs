// @ts-check
// devhost's wire server: the hello exchange, both key schedules, sealed frames, requests,
// pushed events and pongs, with switches that make it misbehave on purpose for the tests.
import { createServer as createTcpServer } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import {
  b64u,
  FrameOpener,
  FrameSealer,
  KDF_PAIR,
  KDF_SESSION,
  newKeyPair,
  randomSalt,
  schedule,
  sha256,
  TRANSCRIPT_LABEL,
  unb64u,
  x25519,
} from './crypto.mjs';
import { ChatAgents, loadScenario } from './agent.mjs';
import { Catalog } from './catalog.mjs';
import { readBoard } from './methods/board.mjs';
import { parseFaults } from './faults.mjs';
import { callMethod } from './methods/index.mjs';
import { Terminals } from './terminal/shells.mjs';
import { projectsRoot, workspaceFolder } from './sample-project.mjs';

/**
 * @typedef {import('./methods/context.mjs').Policy} Policy
 * @typedef {import('./methods/context.mjs').MethodContext} MethodContext
 * @typedef {number | 'blackhole' | 'refuse'} Port
 * @typedef {{ method: string, params: Record<string, unknown>, deviceId: string | null, ok: boolean, at: number }} Call
 * @typedef {object} DevhostOptions
 * @property {import('./state.mjs').DevhostState} state
 * @property {Policy} [policy] granted to phones that pair, and while they pair
 * @property {unknown} [faults] some of the fault switches (faults.mjs)
 * @property {(line: string) => void} [log]
 * @property {number} [tickMs] how often the catalogue changes by itself; 0 never
 * @property {import('./agent.mjs').Scenario} [scenario] the chat agents' script
 * @property {number} [agentPaceMs] the pause between streamed pieces, instead of the scenario's
 */

export class Devhost {
  /** @param {DevhostOptions} options */
  constructor({ state, policy = 'full', faults = {}, log = () => {}, tickMs = 0, scenario, agentPaceMs }) {
    this.state = state;
    this.policy = policy;
    // The fault switches (faults.mjs), each at its value or its default.
    this.faults = parseFaults(faults);
    this.log = log;
    /** @type {(WebSocketServer | import('node:net').Server)[]} */
    this.servers = [];
    /** @type {Set<HostSession>} */
    this.sessions = new Set();
    /** @type {Set<import('node:net').Socket>} sockets of the "blackhole" ports, never answered */
    this.holes = new Set();
    /** @type {string[]} "host:port" of each direct route */
    this.endpoints = [];
    this.relayUrl = '';
    /** @type {WebSocket | null} */
    this.relayControl = null;
    /** @type {NodeJS.Timeout | undefined} */
    this.relayTimer = undefined;
    this.closing = false;
    this.startedAt = Date.now();
    this.catalog = new Catalog();
    // Each open workspace's project folder, for the file and memory requests.
    for (const workspace of this.catalog.workspaces) workspaceFolder(projectsRoot(state.dir), workspace);
    this.catalog.board = readBoard(state.dir, 'ws-atlas');
    // Panes a phone may watch, by id: "terminal" or "chat". The pane issues fill these with
    // real shells and chats; until then they are the catalogue's names.
    this.panes = this.catalog.panes();
    this.sessionCount = 0;
    /** @type {Call[]} every request answered, oldest first, for tests and the control channel */
    this.calls = [];
    // The chat panes' scripted agents.
    this.chats = new ChatAgents(this, scenario ?? loadScenario());
    if (agentPaceMs !== undefined) this.chats.paceMs = agentPaceMs;
    // The terminal panes' real shells, each in its own pty.
    this.terminals = new Terminals(this);
    /** @type {import('./methods/context.mjs').Desktop} */
    this.desktop = {
      focused: null,
      // What "agent.list" reports as installed: a developer's usual set.
      detectedAgents: ['claude', 'codex', 'gemini', 'opencode', 'aider'],
      inbox: [],
      delivered: new Set(),
    };
    /** @type {Set<NodeJS.Timeout>} */
    this.timers = new Set();
    // A live desktop changes under the user's eyes: move a chat between working and idle.
    this.tickTimer = tickMs > 0 ? setInterval(() => this.tick(), tickMs) : undefined;
  }

  /**
   * Grants every paired phone this policy from its next session on.
   * @param {Policy} policy
   */
  setPolicy(policy) {
    this.policy = policy;
    this.state.setPolicy(policy);
  }

  /**
   * Runs `fn` after `ms`, unless devhost closes first.
   * @param {number} ms
   * @param {() => void} fn
   */
  later(ms, fn) {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  /** Pushes the current catalogue to every phone. */
  catalogChanged() {
    this.emit('catalog', undefined, this.catalog.toJSON());
  }

  /** Changes the catalogue a little and pushes it to every phone. */
  tick() {
    if (this.catalog.tick()) this.emit('catalog', undefined, this.catalog.toJSON());
  }

  /** @param {{ terminal?: string[], chat?: string[] }} panes the ids a phone may join, by kind */
  setPanes({ terminal = [], chat = [] }) {
    this.panes = new Map([
      ...terminal.map((id) => /** @type {const} */ ([id, 'terminal'])),
      ...chat.map((id) => /** @type {const} */ ([id, 'chat'])),
    ]);
  }

  /** The subscribe requests each live session has received, oldest session first. */
  subscriptions() {
    return [...this.sessions]
      .filter((s) => s.ready && s.mode === 'session')
      .map((s) => ({ session: s.number, subscribed: s.subscribeLog, current: [...s.subscriptions] }));
  }

  /**
   * Listens on every port given, in order, and records them as the computer's endpoints. A port
   * is a number (0 picks one), "blackhole" (accepts TCP and never answers) or "refuse" (a free
   * port with nothing on it). Resolves with the ws:// addresses.
   * @param {Port[]} ports
   * @returns {Promise<string[]>}
   */
  async listen(ports, host = '127.0.0.1') {
    const urls = [];
    for (const port of ports) {
      if (port === 'refuse') {
        urls.push(`ws://${host}:${await freePort(host)}`);
        continue;
      }
      if (port === 'blackhole') {
        const hole = createTcpServer((socket) => {
          this.holes.add(socket);
          socket.on('close', () => this.holes.delete(socket));
          socket.on('error', () => {});
        });
        await new Promise((resolve, reject) => {
          hole.once('error', reject);
          hole.listen(0, host, () => resolve(null));
        });
        this.servers.push(hole);
        urls.push(`ws://${host}:${portOf(hole)}`);
      } else {
        const server = new WebSocketServer({ host, port, maxPayload: 64 * 1024 * 1024 });
        await new Promise((resolve, reject) => {
          server.once('listening', resolve);
          server.once('error', reject);
        });
        server.on('connection', (socket) => this.accept(socket, 'direct'));
        this.servers.push(server);
        urls.push(`ws://${host}:${portOf(server)}`);
      }
    }
    this.endpoints = urls.map((u) => u.slice('ws://'.length));
    this.state.setRoutes(this.endpoints, this.relayUrl);
    return urls;
  }

  /**
   * Keeps a control socket open to a relay, and answers each phone it announces with a socket of
   * its own that the relay pipes to that phone. The relay address goes into pairing links.
   * @param {string} relayUrl
   */
  connectRelay(relayUrl) {
    this.relayUrl = relayUrl.replace(/\/$/, '');
    this.state.setRoutes(this.endpoints, this.relayUrl);
    const base = `${this.relayUrl}/host?hostId=${encodeURIComponent(this.state.hostId)}`;
    /** @returns {Promise<void>} */
    const open = () =>
      new Promise((resolve) => {
        if (this.closing) return resolve();
        const control = new WebSocket(base);
        this.relayControl = control;
        control.on('open', () => resolve());
        control.on('error', () => {});
        control.on('message', (data) => {
          let message;
          try {
            message = JSON.parse(String(data));
          } catch {
            return;
          }
          if (message?.t !== 'incoming' || typeof message.id !== 'string') return;
          const accept = `${this.relayUrl}/host/accept?hostId=${encodeURIComponent(this.state.hostId)}&id=${encodeURIComponent(message.id)}`;
          const pipe = new WebSocket(accept);
          pipe.on('error', () => {});
          pipe.on('open', () => this.accept(pipe, 'relay'));
        });
        control.on('close', () => {
          resolve();
          if (!this.closing) this.relayTimer = setTimeout(open, 500);
        });
      });
    return open();
  }

  /**
   * Replaces the fault switches; throws for one devhost does not know.
   * @param {unknown} faults
   */
  setFaults(faults) {
    this.faults = parseFaults(faults);
  }

  /**
   * Pushes an event to every connected session (pairing sessions get none).
   * @param {string} channel
   * @param {string | undefined} id
   * @param {unknown} event
   */
  emit(channel, id, event) {
    for (const session of this.sessions) session.push(channel, id, event);
  }

  /**
   * Pushes a pane's event to the sessions that joined that pane.
   * @param {string} channel
   * @param {string} id
   * @param {unknown} event
   */
  emitToWatchers(channel, id, event) {
    for (const session of this.sessions) {
      if (session.subscriptions.has(watchKey(channel, id))) session.push(channel, id, event);
    }
  }

  /**
   * Every live session goes silent and stays open, as a link whose other end is gone without a
   * word (a computer asleep, a Wi-Fi that moved): nothing it receives is read or answered.
   * Sessions that start later are not touched.
   */
  stallAll() {
    const live = [...this.sessions].filter((s) => s.socket.readyState === s.socket.OPEN && !s.stalled);
    for (const session of live) session.stalled = true;
    return live.length;
  }

  /** Drops every socket at once, as a crash or a lost network would. */
  dropAll() {
    const live = [...this.sessions].filter((s) => s.socket.readyState === s.socket.OPEN);
    for (const session of live) session.socket.terminate();
    return live.length;
  }

  async close() {
    this.closing = true;
    this.chats.stopAll();
    const shellsEnded = this.terminals.stopAll();
    clearInterval(this.tickTimer);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    clearTimeout(this.relayTimer);
    this.relayControl?.terminate();
    for (const session of this.sessions) session.socket.terminate();
    for (const hole of this.holes) hole.destroy();
    await Promise.all(this.servers.map((s) => new Promise((resolve) => s.close(() => resolve(null)))));
    this.servers = [];
    await shellsEnded;
  }

  /** @param {WebSocket} socket @param {'direct' | 'relay'} route */
  accept(socket, route) {
    const session = new HostSession(this, socket, route);
    this.sessions.add(session);
    socket.on('close', () => this.sessions.delete(session));
  }
}

/** One phone's socket: its hello, its keys, and the requests and pushes over it. */
class HostSession {
  /** @param {Devhost} host @param {WebSocket} socket @param {'direct' | 'relay'} route */
  constructor(host, socket, route) {
    this.host = host;
    this.socket = socket;
    this.route = route;
    /** @type {FrameSealer | null} */
    this.sealer = null;
    /** @type {FrameOpener | null} */
    this.opener = null;
    this.helloSeen = false;
    /** @type {'pair' | 'session' | null} */
    this.mode = null;
    /** @type {string | null} */
    this.deviceId = null;
    this.ready = false;
    /** @type {Buffer | null} */
    this.lastSent = null;
    this.number = ++host.sessionCount;
    /** @type {Set<string>} the panes joined now (see watchKey) */
    this.subscriptions = new Set();
    /** @type {string[]} every join, in order */
    this.subscribeLog = [];
    /** Set by stallAll: nothing more is read or answered on this socket. */
    this.stalled = false;
    socket.on('message', (data, isBinary) => {
      try {
        this.receive(data, isBinary);
      } catch (error) {
        host.log(`devhost: dropped a message: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    socket.on('error', () => {});
    if (host.faults.dropAfterMs > 0) {
      const timer = setTimeout(() => socket.terminate(), host.faults.dropAfterMs);
      socket.on('close', () => clearTimeout(timer));
    }
  }

  get faults() {
    return this.host.faults;
  }

  /** @param {import('ws').RawData} data @param {boolean} isBinary */
  receive(data, isBinary) {
    if (this.stalled) return;
    if (!this.helloSeen) {
      this.helloSeen = true;
      if (isBinary) return this.socket.close();
      const text = data.toString('utf8');
      const delay = this.route === 'direct' ? this.faults.directHelloDelayMs : 0;
      if (!(delay > 0)) return this.hello(text);
      setTimeout(() => {
        if (this.socket.readyState === this.socket.OPEN) this.hello(text);
      }, delay);
      return;
    }
    // Sealed frames come as binary only, and only once the keys exist.
    if (!this.opener || !isBinary) return;
    const frame = /** @type {Record<string, unknown> | null} */ (
      this.opener.open(/** @type {Buffer} */ (data))
    );
    if (!frame || typeof frame !== 'object') return;
    if (frame.t === 'ping') {
      if (!this.faults.noPong) this.send({ t: 'pong', ts: frame.ts });
      return;
    }
    if (frame.t === 'req') this.request(frame);
  }

  /** @param {string} text the phone's hello, as it came */
  hello(text) {
    let hello;
    try {
      hello = JSON.parse(text);
    } catch {
      return this.socket.close();
    }
    if (!hello || hello.t !== 'hello') return this.socket.close();
    const faults = this.faults;
    if (faults.closeOnHello) return this.socket.close();
    if (faults.answer !== undefined) {
      this.socket.send(typeof faults.answer === 'string' ? faults.answer : JSON.stringify(faults.answer));
      return;
    }
    if (Number(hello.minDesktop) > faults.desktopVersion)
      return this.answer({ t: 'blocked', stale: 'desktop' });
    if (!(Number(hello.v) >= faults.minMobile)) return this.answer({ t: 'blocked', stale: 'mobile' });

    const state = this.host.state;
    const deviceEpk = unb64u(hello.epk);
    if (deviceEpk.length !== 32) return this.socket.close();
    const ephemeral = newKeyPair();
    const salt = randomSalt();
    const transcript = hello.kdf === 2 && !faults.legacyKdf;
    let ikm;
    let label;
    if (hello.mode === 'pair') {
      const code = state.takePairingCode();
      if (!code) return this.answer({ t: 'refused', reason: 'no_pairing_open' });
      this.mode = 'pair';
      label = KDF_PAIR;
      ikm = [x25519(ephemeral.privateKey, deviceEpk), x25519(state.keys.privateKey, deviceEpk), code];
    } else {
      const deviceId = typeof hello.deviceId === 'string' ? hello.deviceId : '';
      const device = state.device(deviceId);
      if (!device) return this.answer({ t: 'refused', reason: 'unknown_device' });
      this.mode = 'session';
      this.deviceId = deviceId;
      label = KDF_SESSION;
      const devicePub = unb64u(device.publicKey);
      ikm = [
        x25519(ephemeral.privateKey, deviceEpk),
        x25519(state.keys.privateKey, deviceEpk),
        x25519(ephemeral.privateKey, devicePub),
      ];
    }
    const hkdfSalt = transcript
      ? sha256(
          Buffer.from(TRANSCRIPT_LABEL, 'utf8'),
          salt,
          deviceEpk,
          ephemeral.publicKey,
          state.keys.publicKey,
          Buffer.from(this.mode === 'session' ? (this.deviceId ?? '') : '', 'utf8'),
        )
      : salt;
    const keys = schedule(ikm, hkdfSalt, label);
    this.sealer = new FrameSealer(keys.phoneRecv, keys.prefix);
    this.opener = new FrameOpener(keys.phoneSend, keys.prefix);

    let epk = ephemeral.publicKey;
    if (faults.badEpk === 'short') epk = epk.subarray(0, 31);
    if (faults.badEpk === 'low-order') epk = Buffer.alloc(32);
    this.answer({ t: 'hello-ok', epk: b64u(epk), salt: b64u(salt), ...(transcript ? { kdf: 2 } : {}) });

    if (faults.noReady) return;
    const policy =
      this.mode === 'session' ? (state.device(this.deviceId)?.policy ?? this.host.policy) : this.host.policy;
    const ready = { t: 'ready', host: state.hostName, mode: this.mode, policy };
    this.ready = true;
    if (faults.mangle === 'ready-tamper') return this.sendRaw(tamper(this.sealer.seal(ready)));
    if (faults.mangle === 'ready-text') return this.sendRaw(this.sealer.seal(ready).toString('latin1'));
    this.send(ready);
  }

  /** @param {unknown} value a plain answer to the hello */
  answer(value) {
    this.socket.send(JSON.stringify(value));
  }

  /** @param {Record<string, unknown>} frame a "req" frame */
  async request(frame) {
    const faults = this.faults;
    const method = String(frame.m ?? '');
    if (faults.dropOn && (faults.dropOn === '*' || faults.dropOn === method)) {
      this.socket.terminate();
      return;
    }
    let reply;
    const params = isPlainObject(frame.p) ? frame.p : {};
    /** @type {Call} */
    const call = { method, params, deviceId: this.deviceId ?? null, ok: false, at: Date.now() };
    // What must follow this request's own answer (a join's snapshot, the release of a join's
    // hold on output): never run by the answer of another request that happens to end first.
    /** @type {(() => void)[]} */
    const afterReply = [];
    this.host.calls.push(call);
    if (this.host.calls.length > 1000) this.host.calls.shift();
    try {
      if (faults.failOn && (faults.failOn === '*' || faults.failOn === method)) {
        throw new Error('devhost was told to refuse that.');
      }
      const result = await callMethod(method, params, this.context(afterReply));
      call.ok = true;
      if (faults.dropAfter && (faults.dropAfter === '*' || faults.dropAfter === method)) {
        // Done, and the answer lost with the socket: the phone cannot tell whether it arrived.
        this.socket.terminate();
        return;
      }
      reply = { t: 'res', id: frame.id, ok: true, r: result };
    } catch (error) {
      reply = {
        t: 'res',
        id: frame.id,
        ok: false,
        e: error instanceof Error ? error.message : String(error),
      };
    }
    if (faults.delayMs) await new Promise((resolve) => setTimeout(resolve, faults.delayMs));
    if (faults.mangle === 'res-tamper') this.sendRaw(tamper(this.seal(reply)));
    if (faults.mangle === 'res-text') this.sendRaw(this.seal(reply).toString('latin1'));
    this.send(reply);
    // Pushes that must follow the answer (a joined chat's snapshot) go out after it.
    for (const fn of afterReply) fn();
  }

  /**
   * What a request's handler may reach (see methods/context.mjs).
   * @param {(() => void)[]} afterReply where the handler's "after the answer" steps go
   * @returns {MethodContext}
   */
  context(afterReply) {
    const session = this;
    const host = this.host;
    return {
      mode: this.mode === 'pair' ? 'pair' : 'session',
      deviceId: this.deviceId,
      // Read when asked: the desktop may change a phone's policy while a request runs.
      get policy() {
        return host.state.device(session.deviceId)?.policy ?? host.policy;
      },
      get faults() {
        return host.faults;
      },
      state: host.state,
      catalog: host.catalog,
      panes: host.panes,
      chats: host.chats,
      terminals: host.terminals,
      desktop: host.desktop,
      startedAt: host.startedAt,
      now: () => Date.now(),
      later: (ms, fn) => host.later(ms, fn),
      emit: (channel, id, event) => host.emit(channel, id, event),
      catalogChanged: () => host.catalogChanged(),
      push: (channel, id, event) => this.push(channel, id, event),
      afterReply: (fn) => afterReply.push(fn),
      watch: (kind, paneId) => {
        this.subscriptions.add(watchKey(kind, paneId));
        this.subscribeLog.push(watchKey(kind, paneId));
      },
      unwatch: (kind, paneId) => {
        this.subscriptions.delete(watchKey(kind, paneId));
      },
      enrolled(deviceId) {
        session.deviceId = deviceId;
      },
    };
  }

  /**
   * Pushes an event to this phone, once its session is ready (pairing sessions get none).
   * @param {string} channel
   * @param {string | undefined} id
   * @param {unknown} event
   */
  push(channel, id, event) {
    if (!this.ready || this.mode !== 'session') return;
    const frame = this.seal({ t: 'ev', c: channel, ...(id ? { id } : {}), e: event });
    this.sendRaw(frame);
    if (this.faults.mangle === 'ev-replay') this.sendRaw(frame);
  }

  /**
   * Seals a frame with this session's keys; only called once the hello made them.
   * @param {unknown} value
   */
  seal(value) {
    if (!this.sealer) throw new Error('no keys yet');
    return this.sealer.seal(value);
  }

  /** @param {{ t: string } & Record<string, unknown>} value */
  send(value) {
    const frame = this.seal(value);
    this.sendRaw(frame);
    if (this.faults.mangle === 'res-replay' && value.t === 'res' && this.lastSent)
      this.sendRaw(this.lastSent);
    this.lastSent = frame;
  }

  /** @param {Buffer | string} data */
  sendRaw(data) {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(data);
  }
}

/**
 * A port with nothing listening on it, taken below the usual ephemeral range so that no outgoing
 * socket on this machine is using it (a dial to such a port could connect to itself).
 * @param {string} host
 */
async function freePort(host) {
  for (let tries = 0; tries < 50; tries++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const probe = createTcpServer();
    const free = await new Promise((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(port, host, () => resolve(true));
    });
    if (free) {
      await new Promise((resolve) => probe.close(() => resolve(null)));
      return port;
    }
  }
  throw new Error('no free port to refuse');
}

/** The port a listening server took. @param {{ address(): unknown }} server */
function portOf(server) {
  return /** @type {import('node:net').AddressInfo} */ (server.address()).port;
}

/**
 * How a session's joined panes are kept: "chat:{paneId}", "terminal:{paneId}".
 * @param {string} channel
 * @param {string} paneId
 */
function watchKey(channel, paneId) {
  return `${channel}:${paneId}`;
}

/** A copy of a sealed frame with its last octet flipped. @param {Buffer} frame */
function tamper(frame) {
  const copy = Buffer.from(frame);
  copy[copy.length - 1] ^= 0x01;
  return copy;
}

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
function isPlainObject(value) {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
