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

export class Relay {
  constructor({ log = () => {} } = {}) {
    this.log = log;
    this.hosts = new Map();
    this.waiting = new Map();
    this.sockets = new Set();
    /** What passed through, for the tests: direction, kind and octets of each message. */
    this.seen = [];
    this.server = null;
  }

  listen(port, host = '127.0.0.1') {
    this.server = new WebSocketServer({ host, port, maxPayload: 64 * 1024 * 1024 });
    this.server.on('connection', (socket, request) => this.route(socket, request));
    return new Promise((resolve, reject) => {
      this.server.once('listening', () => resolve(`ws://${host}:${this.server.address().port}`));
      this.server.once('error', reject);
    });
  }

  async close() {
    for (const socket of this.sockets) socket.terminate();
    await new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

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

  registerHost(hostId, socket) {
    this.hosts.get(hostId)?.close();
    this.hosts.set(hostId, socket);
    socket.on('close', () => {
      if (this.hosts.get(hostId) === socket) this.hosts.delete(hostId);
    });
    this.log(`relay: computer ${hostId} is here`);
  }

  admitPhone(hostId, phone) {
    const control = this.hosts.get(hostId);
    if (!control) {
      phone.close(1013, 'that computer is not connected to the relay');
      return;
    }
    const id = randomUUID();
    const early = [];
    const onEarly = (data, isBinary) => early.push([data, isBinary]);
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
    const pass = (from, to, name) => (data, isBinary) => {
      this.seen.push({ from: name, binary: isBinary, octets: Buffer.from(data).toString('hex') });
      if (to.readyState === to.OPEN) to.send(data, { binary: isBinary });
    };
    for (const [data, isBinary] of early) pass(phone, host, 'phone')(data, isBinary);
    phone.on('message', pass(phone, host, 'phone'));
    host.on('message', pass(host, phone, 'host'));
    phone.on('close', () => host.close());
    host.on('close', () => phone.close());
  }
}
