// @ts-check
// devhost's relay: a meeting point for phones that cannot reach the computer directly. It holds
// no key and reads nothing: after the plain hello exchange every message it passes on is a
// sealed frame, forwarded as it came (text stays text, binary stays binary).
//
//   computer → relay   /host?hostId=H             a control socket; the relay announces
//                                                  each phone on it as {"t":"incoming","id"}
//   computer → relay   /host/accept?hostId=H&id=C  the computer's side of phone C's pipe
//   phone    → relay   /device?hostId=H            the phone's side
import { randomUUID } from 'node:crypto';

import { WebSocketServer } from 'ws';

// A phone waits this long for its computer to pick up before the relay gives up on it.
const ACCEPT_TIMEOUT_MS = 10000;

/**
 * @typedef {import('ws').WebSocket} Socket
 * @typedef {import('ws').RawData} RawData
 * @typedef {{ phone: Socket, early: [RawData, boolean][], onEarly: (data: RawData, isBinary: boolean) => void, timer: NodeJS.Timeout }} Waiting
 */

export class Relay {
  /** @param {{ log?: (line: string) => void }} [options] */
  constructor({ log = () => {} } = {}) {
    this.log = log;
    /** @type {Map<string, Socket>} the computers' control sockets, by host id */
    this.hosts = new Map();
    /** @type {Map<string, Waiting>} phones waiting for their computer, by pipe id */
    this.waiting = new Map();
    /** @type {Set<Socket>} */
    this.sockets = new Set();
    /**
     * What passed through, for the tests: direction, kind and octets of each message.
     * @type {{ from: 'phone' | 'host', binary: boolean, octets: string }[]}
     */
    this.seen = [];
    /** @type {WebSocketServer | null} */
    this.server = null;
  }

  /**
   * Listens on `port` (0 picks one); resolves with the relay's ws:// address.
   * @param {number} port
   * @returns {Promise<string>}
   */
  listen(port, host = '127.0.0.1') {
    const server = new WebSocketServer({ host, port, maxPayload: 64 * 1024 * 1024 });
    this.server = server;
    server.on('connection', (socket, request) => this.route(socket, request));
    return new Promise((resolve, reject) => {
      server.once('listening', () => {
        const address = /** @type {import('node:net').AddressInfo} */ (server.address());
        resolve(`ws://${host}:${address.port}`);
      });
      server.once('error', reject);
    });
  }

  async close() {
    for (const socket of this.sockets) socket.terminate();
    const server = this.server;
    await new Promise((resolve) => (server ? server.close(() => resolve(null)) : resolve(null)));
  }

  /** @param {Socket} socket @param {import('node:http').IncomingMessage} request */
  route(socket, request) {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => {});
    const url = new URL(request.url ?? '/', 'ws://relay');
    const hostId = url.searchParams.get('hostId') ?? '';
    if (url.pathname === '/host' && hostId) return this.registerHost(hostId, socket);
    if (url.pathname === '/host/accept') return this.attachHost(url.searchParams.get('id') ?? '', socket);
    if (url.pathname === '/device' && hostId) return this.admitPhone(hostId, socket);
    socket.close(1008, 'unknown path');
  }

  /** @param {string} hostId @param {Socket} socket */
  registerHost(hostId, socket) {
    this.hosts.get(hostId)?.close();
    this.hosts.set(hostId, socket);
    socket.on('close', () => {
      if (this.hosts.get(hostId) === socket) this.hosts.delete(hostId);
    });
    this.log(`relay: computer ${hostId} is here`);
  }

  /** @param {string} hostId @param {Socket} phone */
  admitPhone(hostId, phone) {
    const control = this.hosts.get(hostId);
    if (!control) {
      phone.close(1013, 'that computer is not connected to the relay');
      return;
    }
    const id = randomUUID();
    /** @type {[RawData, boolean][]} */
    const early = [];
    const onEarly = (/** @type {RawData} */ data, /** @type {boolean} */ isBinary) =>
      early.push([data, isBinary]);
    phone.on('message', onEarly);
    const timer = setTimeout(() => {
      this.waiting.delete(id);
      phone.close(1013, 'that computer did not pick up');
    }, ACCEPT_TIMEOUT_MS);
    this.waiting.set(id, { phone, early, onEarly, timer });
    phone.on('close', () => {
      if (this.waiting.delete(id)) clearTimeout(timer);
    });
    control.send(JSON.stringify({ t: 'incoming', id }));
  }

  /** @param {string} id @param {Socket} host */
  attachHost(id, host) {
    const waiting = this.waiting.get(id);
    if (!waiting) {
      host.close(1008, 'no such phone');
      return;
    }
    this.waiting.delete(id);
    clearTimeout(waiting.timer);
    const { phone, early, onEarly } = waiting;
    phone.off('message', onEarly);
    /** @param {Socket} to @param {'phone' | 'host'} name */
    const pass = (to, name) => (/** @type {RawData} */ data, /** @type {boolean} */ isBinary) => {
      this.seen.push({
        from: name,
        binary: isBinary,
        octets: Buffer.from(/** @type {Buffer} */ (data)).toString('hex'),
      });
      if (to.readyState === to.OPEN) to.send(data, { binary: isBinary });
    };
    for (const [data, isBinary] of early) pass(host, 'phone')(data, isBinary);
    phone.on('message', pass(host, 'phone'));
    host.on('message', pass(phone, 'host'));
    phone.on('close', () => host.close());
    host.on('close', () => phone.close());
  }
}
