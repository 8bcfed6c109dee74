// devhost's wire server: the hello exchange, both key schedules, sealed frames, requests,
// pushed events and pongs, with switches that make it misbehave on purpose for the tests.
import { WebSocketServer } from 'ws';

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
import { callMethod } from './methods.mjs';

export const DESKTOP_VERSION = 1;
export const MIN_MOBILE_VERSION = 1;

/**
 * Fault switches, all off by default:
 * - answer: an object (or raw text) sent instead of the hello answer
 * - legacyKdf: answer "hello-ok" without "kdf", so the salt is used as sent
 * - badEpk: "short" or "low-order", a "hello-ok" whose key is unusable
 * - desktopVersion / minMobile: versions that make the hello "blocked"
 * - closeOnHello: close the socket as soon as the hello arrives
 * - noReady: never send "ready"
 * - noPong: never answer pings
 * - delayMs: wait this long before every answer
 * - dropOn: a method name ("*" for any): drop the socket when it is requested
 * - mangle: "ready-tamper", "ready-text", "res-tamper", "res-text", "res-replay", "ev-replay"
 */
export const NO_FAULTS = Object.freeze({});

export class Devhost {
  constructor({ state, policy = 'full', faults = NO_FAULTS, log = () => {} }) {
    this.state = state;
    this.policy = policy;
    this.faults = { ...faults };
    this.log = log;
    this.servers = [];
    this.sessions = new Set();
    this.startedAt = Date.now();
  }

  /** Listens on every port given (0 picks one); resolves with the ws:// addresses. */
  async listen(ports, host = '127.0.0.1') {
    const urls = [];
    for (const port of ports) {
      const server = new WebSocketServer({ host, port, maxPayload: 64 * 1024 * 1024 });
      await new Promise((resolve, reject) => {
        server.once('listening', resolve);
        server.once('error', reject);
      });
      server.on('connection', (socket) => this.accept(socket));
      this.servers.push(server);
      urls.push(`ws://${host}:${server.address().port}`);
    }
    this.state.setRoutes(urls.map((u) => u.slice('ws://'.length)));
    return urls;
  }

  setFaults(faults) {
    this.faults = { ...faults };
  }

  /** Pushes an event to every connected session (pairing sessions get none). */
  emit(channel, id, event) {
    for (const session of this.sessions) session.push(channel, id, event);
  }

  /** Drops every socket at once, as a crash or a lost network would. */
  dropAll() {
    for (const session of this.sessions) session.socket.terminate();
  }

  async close() {
    for (const session of this.sessions) session.socket.terminate();
    await Promise.all(this.servers.map((s) => new Promise((resolve) => s.close(() => resolve()))));
    this.servers = [];
  }

  accept(socket) {
    const session = new HostSession(this, socket);
    this.sessions.add(session);
    socket.on('close', () => this.sessions.delete(session));
  }
}

class HostSession {
  constructor(host, socket) {
    this.host = host;
    this.socket = socket;
    this.sealer = null;
    this.opener = null;
    this.mode = null;
    this.deviceId = null;
    this.ready = false;
    this.lastSent = null;
    socket.on('message', (data, isBinary) => {
      try {
        this.receive(data, isBinary);
      } catch (error) {
        host.log(`devhost: dropped a message: ${error.message}`);
      }
    });
    socket.on('error', () => {});
  }

  get faults() {
    return this.host.faults;
  }

  receive(data, isBinary) {
    if (!this.opener) {
      if (isBinary) return this.socket.close();
      return this.hello(data.toString('utf8'));
    }
    if (!isBinary) return; // sealed frames come as binary only
    const frame = this.opener.open(Buffer.from(data));
    if (!frame || typeof frame !== 'object') return;
    if (frame.t === 'ping') {
      if (!this.faults.noPong) this.send({ t: 'pong', ts: frame.ts });
      return;
    }
    if (frame.t === 'req') this.request(frame);
  }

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
    const desktopVersion = faults.desktopVersion ?? DESKTOP_VERSION;
    const minMobile = faults.minMobile ?? MIN_MOBILE_VERSION;
    if (Number(hello.minDesktop) > desktopVersion) return this.answer({ t: 'blocked', stale: 'desktop' });
    if (!(Number(hello.v) >= minMobile)) return this.answer({ t: 'blocked', stale: 'mobile' });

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
          Buffer.from(this.mode === 'session' ? this.deviceId : '', 'utf8'),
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

  answer(value) {
    this.socket.send(JSON.stringify(value));
  }

  async request(frame) {
    const faults = this.faults;
    const method = String(frame.m ?? '');
    if (faults.dropOn && (faults.dropOn === '*' || faults.dropOn === method)) {
      this.socket.terminate();
      return;
    }
    let reply;
    try {
      const result = await callMethod(method, isPlainObject(frame.p) ? frame.p : {}, this.context());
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
    if (faults.mangle === 'res-tamper') this.sendRaw(tamper(this.sealer.seal(reply)));
    if (faults.mangle === 'res-text') this.sendRaw(this.sealer.seal(reply).toString('latin1'));
    this.send(reply);
  }

  context() {
    const session = this;
    return {
      mode: this.mode,
      deviceId: this.deviceId,
      state: this.host.state,
      policy: this.host.policy,
      startedAt: this.host.startedAt,
      enrolled(deviceId) {
        session.deviceId = deviceId;
      },
    };
  }

  push(channel, id, event) {
    if (!this.ready || this.mode !== 'session') return;
    const frame = this.sealer.seal({ t: 'ev', c: channel, ...(id ? { id } : {}), e: event });
    this.sendRaw(frame);
    if (this.faults.mangle === 'ev-replay') this.sendRaw(frame);
  }

  send(value) {
    const frame = this.sealer.seal(value);
    this.sendRaw(frame);
    if (this.faults.mangle === 'res-replay' && value.t === 'res' && this.lastSent)
      this.sendRaw(this.lastSent);
    this.lastSent = frame;
  }

  sendRaw(data) {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(data);
  }
}

function tamper(frame) {
  const copy = Buffer.from(frame);
  copy[copy.length - 1] ^= 0x01;
  return copy;
}

function isPlainObject(value) {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
