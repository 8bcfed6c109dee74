// One WebSocket connection to one computer over one route: the handshake, sealed requests and
// events, and the heartbeat. A session never reconnects; it reports its end once and is dropped.
import { secureRandom, type RandomSource } from '../platform/random';
import { systemClock, type Clock, type TimerId } from './clock';
import { b64u, fromUtf8, unb64u, utf8 } from './codec';
import { isObject, object, text } from './decode';
import { preparedFor, type PreparedEphemeral } from './ephemeral';
import { CounterExhaustedError, Opener, Sealer, type FrameCiphers } from './frames';
import {
  dh,
  generateKeyPair,
  KEY_LEN,
  pairingKeys,
  sessionKeys,
  transcriptSalt,
  type KeyPair,
  type SessionKeys,
} from './keys';
import type { PairingInfo } from './pairing-uri';
import { defaultFrameCiphers } from './platform-cipher';

export const MOBILE_PROTOCOL_VERSION = 1;
export const MIN_COMPATIBLE_DESKTOP_VERSION = 1;
export const KDF_SCHEME = 2;
export const HANDSHAKE_TIMEOUT_MS = 6000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 20000;
export const PING_INTERVAL_MS = 15000;
export const PONG_TIMEOUT_MS = 10000;

export const METHOD_TIMEOUT_MS: Readonly<Record<string, number>> = {
  'nimbo.ask': 95000,
  'nimbo.speak': 65000,
  'stt.transcribe': 95000,
  'git.push': 125000,
  'git.pull': 125000,
  'git.commit': 65000,
  'fs.search': 50000,
  'session.create': 50000,
  'usage.get': 50000,
};

export function requestTimeout(method: string): number {
  return Object.prototype.hasOwnProperty.call(METHOD_TIMEOUT_MS, method)
    ? METHOD_TIMEOUT_MS[method]!
    : DEFAULT_REQUEST_TIMEOUT_MS;
}

// What the user reads when a session fails.
export const MSG = {
  noAnswer: 'That computer did not answer.',
  cannotOpen: 'Could not open a connection.',
  unreachable: 'Could not reach that computer.',
  closed: 'The connection closed.',
  unknownDevice: 'That computer no longer recognises this phone. Pair it again.',
  pairingExpired: 'That pairing code has expired. Show a new one on the desktop.',
  refused: 'That computer refused the connection.',
  unexpected: 'That computer answered with something unexpected.',
  notConnected: 'Not connected.',
  didNotWork: 'That did not work.',
} as const;

export type SessionPath = 'direct' | 'relay';
export type SessionState = 'connecting' | 'handshaking' | 'connected' | 'closed';

export type SessionCredentials =
  | { serverKey: Uint8Array; deviceId: string; deviceKeys: KeyPair }
  | { serverKey: Uint8Array; pairingCode: Uint8Array };

export type ServerInfo = {
  host: string;
  mode: 'pair' | 'session';
  /** The access level this phone has on that computer, as the computer gave it. */
  policy: string;
  path: SessionPath;
};

export type HostEvent = {
  channel: string;
  id?: string;
  event: unknown;
};

export class ProtocolBlockedError extends Error {
  override readonly name = 'ProtocolBlockedError';
  constructor(readonly stale: 'desktop' | 'mobile') {
    super(
      stale === 'desktop'
        ? 'That computer is running an older Corvane. Update it and try again.'
        : 'This app is too old for that computer. Update Corvane on your phone.',
    );
  }
}

/** No answer came in time: "{method} timed out.", the method name standing first. */
export class RequestTimeoutError extends Error {
  override readonly name = 'RequestTimeoutError';
  constructor(readonly method: string) {
    super(`${method} timed out.`);
  }
}

/**
 * The request never left the phone: there was no session, or its socket was closed before the
 * frame could be written. The computer has not seen it, so it may be sent again safely.
 */
export class NotSentError extends Error {
  override readonly name = 'NotSentError';
  constructor(message: string = MSG.notConnected) {
    super(message);
  }
}

/** Whether `error` says the request never reached the socket (see `NotSentError`). */
export const isNotSent = (error: unknown): boolean => error instanceof NotSentError;

/** The computer answered a request with an error: its own sentence, or "That did not work.". */
export class HostRefusedError extends Error {
  override readonly name = 'HostRefusedError';
  constructor(message: string | undefined) {
    super(message || MSG.didNotWork);
  }
}

/** The part of a WebSocket a session uses; browsers', React Native's and `ws`'s all fit. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const OPEN = 1;

export const defaultWebSocket: WebSocketFactory = (url) => {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new Error('no WebSocket');
  return new Ctor(url);
};

export type SessionOptions = {
  webSocket?: WebSocketFactory;
  clock?: Clock;
  random?: RandomSource;
  /** An ephemeral key made ahead of time for this computer; used only if it matches serverKey. */
  prepared?: PreparedEphemeral;
  /**
   * Runs key work on a later turn, once the hello is on its way (by default setImmediate where
   * the engine has it, else a zero timeout), so that it overlaps the round trip. If the answer
   * comes first, the work is done then.
   */
  defer?: (fn: () => void) => void;
  /**
   * How large frames are sealed and opened: by default the platform's own AES-GCM once it has
   * passed its check at start; null keeps every frame on the link's own cipher.
   */
  ciphers?: FrameCiphers | null;
};

const laterTurn = (fn: () => void): void => {
  const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;
  if (typeof immediate === 'function') immediate(fn);
  else setTimeout(fn, 0);
};

/** A received payload as octets. Text becomes its UTF-8, so a sealed frame sent as text never opens. */
export function toBytes(data: unknown): Uint8Array {
  if (typeof data === 'string') return utf8(data);
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data)) {
    // `ws` delivers fragmented binary messages as a list of buffers.
    const parts = data.map(toBytes);
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
  return new Uint8Array(0);
}

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: TimerId;
  onAnswer?: () => void;
  /** True until the request's frame is on the socket: a large one waits in the line meanwhile. */
  unsent: boolean;
};

/** Options of one request. */
export type RequestOptions = {
  /**
   * Called the moment the computer's answer is read, before any later frame is: a promise's
   * callbacks can run after frames that came behind the answer in the same read, and a join
   * that must tell events before its answer from those after it needs the frame order.
   */
  onAnswer?: () => void;
};

type OutgoingSlot = { frame: Uint8Array | null; ready: boolean; onSent?: () => void };

type Handshake = {
  settled: boolean;
  resolve: (info: ServerInfo) => void;
  reject: (error: Error) => void;
  timer: TimerId;
};

export class PhysicalSession {
  state: SessionState = 'connecting';
  serverInfo: ServerInfo | null = null;
  onEvent: ((event: HostEvent) => void) | null = null;
  onClosed: ((reason: string) => void) | null = null;

  private readonly clock: Clock;
  private readonly openSocket: WebSocketFactory;
  private readonly random: RandomSource;
  private readonly defer: (fn: () => void) => void;
  private keyPair: KeyPair | null;
  /** dh(ephemeral private key, serverKey): it needs nothing from the computer. */
  private ephemeralStatic: Uint8Array | undefined;
  private socket: WebSocketLike | null = null;
  private sealer: Sealer | null = null;
  private opener: Opener | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private pingTimer: TimerId | null = null;
  private pongTimer: TimerId | null = null;
  /** When the last frame that opened arrived: any genuine frame shows the computer is there. */
  private heardAt = -Infinity;
  private handshake: Handshake | null = null;
  private tornDown = false;
  private readonly ciphers: FrameCiphers | undefined;
  /**
   * The outgoing line: frames whose counters are taken but which are not on the socket yet,
   * in counter order. A large frame being sealed holds the ones behind it.
   */
  private readonly outgoing: OutgoingSlot[] = [];
  /** The incoming line: payloads that came while an earlier frame was still being opened. */
  private readonly incoming: unknown[] = [];
  private opening = false;

  constructor(
    readonly url: string,
    readonly path: SessionPath,
    readonly credentials: SessionCredentials,
    options: SessionOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.openSocket = options.webSocket ?? defaultWebSocket;
    this.random = options.random ?? secureRandom;
    this.defer = options.defer ?? laterTurn;
    this.ciphers = options.ciphers === null ? undefined : (options.ciphers ?? defaultFrameCiphers());
    if (preparedFor(options.prepared, credentials.serverKey)) {
      this.keyPair = options.prepared!.keyPair;
      this.ephemeralStatic = options.prepared!.shared;
    } else {
      // Made when the socket opens: a route that never answers costs no key work, and the
      // others are dialled without waiting for it.
      this.keyPair = null;
      this.ephemeralStatic = undefined;
    }
  }

  /** This session's ephemeral key pair; made on first use when none was prepared. */
  get ephemeral(): KeyPair {
    return (this.keyPair ??= generateKeyPair(this.random));
  }

  /**
   * The exchange with the pinned key needs nothing from the computer, so it is made while the
   * hello travels. A failure (a key no exchange can use) is left for the key schedule after
   * "hello-ok", which meets it again and fails the handshake.
   */
  private workAhead(): void {
    if (this.state !== 'handshaking' || this.opener || this.ephemeralStatic) return;
    try {
      this.ephemeralStatic = dh(this.ephemeral.privateKey, this.credentials.serverKey);
    } catch {
      // Reported by the handshake.
    }
  }

  get isAlive(): boolean {
    return this.state === 'connected';
  }

  get pairing(): boolean {
    return 'pairingCode' in this.credentials;
  }

  /** Dials and runs the handshake; resolves with what "ready" said. Call once. */
  connect(): Promise<ServerInfo> {
    if (this.handshake || this.state === 'closed') return Promise.reject(new Error(MSG.notConnected));
    return new Promise<ServerInfo>((resolve, reject) => {
      const handshake: Handshake = {
        settled: false,
        resolve,
        reject,
        timer: this.clock.setTimeout(() => this.failHandshake(new Error(MSG.noAnswer)), HANDSHAKE_TIMEOUT_MS),
      };
      this.handshake = handshake;
      let socket: WebSocketLike;
      try {
        socket = this.openSocket(this.url);
        socket.binaryType = 'arraybuffer';
      } catch {
        this.failHandshake(new Error(MSG.cannotOpen));
        return;
      }
      this.socket = socket;
      socket.onopen = () => {
        if (this.socket !== socket || this.state !== 'connecting') return;
        this.state = 'handshaking';
        this.sendText(JSON.stringify(this.hello()));
        if (!this.ephemeralStatic) this.defer(() => this.workAhead());
      };
      socket.onmessage = (event) => {
        if (this.socket !== socket || this.state === 'closed') return;
        // Behind a frame still being opened, a message waits its turn.
        if (this.opening) this.incoming.push(event.data);
        else this.take(event.data);
      };
      socket.onerror = () => {
        if (this.socket !== socket) return;
        if (!handshake.settled) this.failHandshake(new Error(MSG.unreachable));
      };
      socket.onclose = () => {
        if (this.socket !== socket) return;
        if (!handshake.settled) this.failHandshake(new Error(MSG.closed));
        else this.tearDown('closed');
      };
    });
  }

  /**
   * Sends one request; resolves with the computer's result. Rejects with "Not connected." before
   * the keys exist or after close, a RequestTimeoutError when no answer comes in time, or a
   * HostRefusedError with the computer's own error text.
   */
  request(
    method: string,
    params: Record<string, unknown> = {},
    options: RequestOptions = {},
  ): Promise<unknown> {
    const sealer = this.sealer;
    if (!sealer || this.state === 'closed') return Promise.reject(new NotSentError());
    // A socket already closing would swallow the frame: say so now rather than time out later.
    if (this.socket?.readyState !== OPEN) return Promise.reject(new NotSentError());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        this.pending.delete(id);
        reject(new RequestTimeoutError(method));
      }, requestTimeout(method));
      const entry: Pending = { resolve, reject, timer, onAnswer: options.onAnswer, unsent: true };
      this.pending.set(id, entry);
      let frame: Uint8Array | Promise<Uint8Array>;
      try {
        frame = sealer.sealSoon({ t: 'req', id, m: method, p: params });
      } catch (error) {
        this.pending.delete(id);
        this.clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(MSG.didNotWork));
        if (error instanceof CounterExhaustedError) this.close('frame counter used up');
        return;
      }
      this.sendSealed(frame, () => (entry.unsent = false));
    });
  }

  /** Ends the session; later calls do nothing. */
  close(reason = 'closed'): void {
    if (this.state === 'closed') return;
    this.tearDown(reason);
    const socket = this.socket;
    if (socket) {
      try {
        socket.close();
      } catch {
        // The socket may already be gone; the session is closed either way.
      }
    }
  }

  private hello(): Record<string, unknown> {
    const creds = this.credentials;
    return {
      t: 'hello',
      v: MOBILE_PROTOCOL_VERSION,
      minDesktop: MIN_COMPATIBLE_DESKTOP_VERSION,
      mode: 'pairingCode' in creds ? 'pair' : 'session',
      ...('pairingCode' in creds ? {} : { deviceId: creds.deviceId }),
      epk: b64u(this.ephemeral.publicKey),
      kdf: KDF_SCHEME,
    };
  }

  /**
   * Handles one message, and once it is done the ones that queued behind it. A large frame is
   * opened by the platform's cipher; until it is, the messages behind it wait in the incoming
   * line, so events and answers are handled in the order they came.
   */
  private take(data: unknown): void {
    let next: unknown = data;
    for (;;) {
      let opened: unknown;
      try {
        opened = this.receive(next);
      } catch (error) {
        this.receiveFailed(error);
      }
      if (opened instanceof Promise) {
        this.opening = true;
        opened.then(
          (frame) => this.afterOpening(() => this.handleOpened(frame)),
          (error) => this.afterOpening(() => this.receiveFailed(error)),
        );
        return;
      }
      if (this.tornDown || this.incoming.length === 0) return;
      next = this.incoming.shift();
    }
  }

  private afterOpening(handle: () => void): void {
    this.opening = false;
    if (this.state === 'closed') {
      this.incoming.length = 0;
      return;
    }
    try {
      handle();
    } catch (error) {
      this.receiveFailed(error);
    }
    if (!this.tornDown && this.incoming.length > 0 && !this.opening) this.take(this.incoming.shift());
  }

  /** Before "ready" any bad message ends the handshake; afterwards it is only dropped. */
  private receiveFailed(error: unknown): void {
    const handshake = this.handshake;
    if (handshake && !handshake.settled)
      this.failHandshake(error instanceof Error ? error : new Error(MSG.unexpected));
  }

  /** Returns a promise when the frame is being opened by the platform's cipher. */
  private receive(data: unknown): Promise<unknown> | undefined {
    const opener = this.opener;
    if (!opener) {
      this.answerToHello(data);
      return undefined;
    }
    const frame = opener.openSoon(toBytes(data));
    if (frame instanceof Promise) return frame;
    this.handleOpened(frame);
    return undefined;
  }

  private handleOpened(frame: unknown): void {
    this.heardAt = this.clock.now();
    if (!isObject(frame)) return;
    if (frame.t === 'ready') {
      this.serverInfo = {
        host: text(frame.host) || 'Computer',
        mode: frame.mode === 'pair' ? 'pair' : 'session',
        policy: text(frame.policy) ?? '',
        path: this.path,
      };
      this.startHeartbeat();
      if (this.state !== 'connected') {
        this.state = 'connected';
        const handshake = this.handshake;
        if (handshake && !handshake.settled) {
          handshake.settled = true;
          this.clock.clearTimeout(handshake.timer);
          handshake.resolve(this.serverInfo);
        }
      }
      return;
    }
    this.handleFrame(frame);
  }

  private answerToHello(data: unknown): void {
    let answer: unknown;
    try {
      answer = JSON.parse(typeof data === 'string' ? data : fromUtf8(toBytes(data)));
    } catch {
      throw new Error(MSG.unexpected);
    }
    if (!isObject(answer)) throw new Error(MSG.unexpected);
    if (answer.t === 'blocked')
      throw new ProtocolBlockedError(answer.stale === 'desktop' ? 'desktop' : 'mobile');
    if (answer.t === 'refused') {
      if (answer.reason === 'unknown_device') throw new Error(MSG.unknownDevice);
      if (answer.reason === 'no_pairing_open') throw new Error(MSG.pairingExpired);
      throw new Error(MSG.refused);
    }
    if (answer.t !== 'hello-ok') throw new Error(MSG.unexpected);

    const serverEphemeral = unb64u(text(answer.epk));
    if (serverEphemeral.length !== KEY_LEN) throw new Error(MSG.unexpected);
    const creds = this.credentials;
    let salt = unb64u(text(answer.salt));
    if (answer.kdf === KDF_SCHEME) {
      const deviceId = 'deviceId' in creds ? creds.deviceId : '';
      salt = transcriptSalt(salt, this.ephemeral.publicKey, serverEphemeral, creds.serverKey, deviceId);
    }
    const ephemeralStatic = this.ephemeralStatic;
    let keys: SessionKeys;
    if ('pairingCode' in creds) {
      keys = pairingKeys(
        this.ephemeral,
        creds.serverKey,
        serverEphemeral,
        creds.pairingCode,
        salt,
        ephemeralStatic,
      );
    } else {
      keys = sessionKeys(
        creds.deviceKeys,
        this.ephemeral,
        creds.serverKey,
        serverEphemeral,
        salt,
        ephemeralStatic,
      );
    }
    this.sealer = new Sealer(keys.sendKey, keys.nonceSeed, 0, this.ciphers);
    this.opener = new Opener(keys.recvKey, keys.nonceSeed, this.ciphers);
  }

  private handleFrame(frame: Record<string, unknown>): void {
    switch (frame.t) {
      case 'pong':
        this.stopPongTimer();
        return;
      case 'ev': {
        const event: HostEvent = {
          channel: text(frame.c) ?? '',
          event: frame.e === undefined || frame.e === null ? {} : frame.e,
        };
        const id = text(frame.id);
        if (id && frame.id !== 0) event.id = id;
        this.onEvent?.(event);
        return;
      }
      case 'res': {
        const id = Number(frame.id);
        const entry = this.pending.get(id);
        if (!entry) return;
        this.pending.delete(id);
        this.clock.clearTimeout(entry.timer);
        if (frame.ok === true) {
          entry.onAnswer?.();
          entry.resolve(frame.r);
        } else entry.reject(new HostRefusedError(text(frame.e)));
        return;
      }
      default:
        return;
    }
  }

  private failHandshake(error: Error): void {
    const handshake = this.handshake;
    if (handshake) {
      if (handshake.settled) return;
      handshake.settled = true;
      this.clock.clearTimeout(handshake.timer);
      handshake.reject(error);
    }
    this.close(error.message);
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.pingTimer = this.clock.setInterval(() => this.ping(), PING_INTERVAL_MS);
  }

  private ping(): void {
    if (this.state !== 'connected' || this.pongTimer !== null || !this.sealer) return;
    let frame: Uint8Array | Promise<Uint8Array>;
    try {
      frame = this.sealer.sealSoon({ t: 'ping', ts: this.clock.now() });
    } catch {
      this.close('could not ping');
      return;
    }
    this.sendSealed(frame);
    this.awaitPong(PONG_TIMEOUT_MS);
  }

  /**
   * Waits for the pong. A pong queued behind a flood of events arrives late through no fault of
   * the computer's, so the wait runs until PONG_TIMEOUT_MS after the last frame heard.
   */
  private awaitPong(ms: number): void {
    this.pongTimer = this.clock.setTimeout(() => {
      this.pongTimer = null;
      const left = this.heardAt + PONG_TIMEOUT_MS - this.clock.now();
      if (left > 0) this.awaitPong(left);
      else this.close('that computer stopped answering');
    }, ms);
  }

  private stopPongTimer(): void {
    if (this.pongTimer !== null) this.clock.clearTimeout(this.pongTimer);
    this.pongTimer = null;
  }

  private stopHeartbeat(): void {
    if (this.pingTimer !== null) this.clock.clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.stopPongTimer();
  }

  private tearDown(reason: string): void {
    if (this.tornDown) return;
    this.tornDown = true;
    this.state = 'closed';
    this.stopHeartbeat();
    const handshake = this.handshake;
    if (handshake && !handshake.settled) {
      // Closed by the owner mid-handshake (a lost race, a dispose): connect must not hang.
      handshake.settled = true;
      this.clock.clearTimeout(handshake.timer);
      handshake.reject(new Error(MSG.closed));
    }
    const open = [...this.pending.values()];
    this.pending.clear();
    for (const entry of open) {
      this.clock.clearTimeout(entry.timer);
      // One whose frame was still being sealed never left: it may be sent again safely.
      entry.reject(entry.unsent ? new NotSentError(MSG.closed) : new Error(MSG.closed));
    }
    this.onClosed?.(reason);
  }

  private sendText(text: string): void {
    if (this.socket?.readyState === OPEN) this.socket.send(text);
  }

  private sendBinary(frame: Uint8Array): boolean {
    if (this.socket?.readyState !== OPEN) return false;
    this.socket.send(frame);
    return true;
  }

  /**
   * Puts a sealed frame on the outgoing line. Frames reach the socket in the order their
   * counters were taken: a small one behind a large one still being sealed waits for it.
   */
  private sendSealed(frame: Uint8Array | Promise<Uint8Array>, onSent?: () => void): void {
    if (!(frame instanceof Promise)) {
      if (this.outgoing.length > 0) this.outgoing.push({ frame, ready: true, onSent });
      else if (this.sendBinary(frame)) onSent?.();
      return;
    }
    const slot: OutgoingSlot = { frame: null, ready: false, onSent };
    this.outgoing.push(slot);
    frame.then(
      (sealed) => {
        slot.frame = sealed;
        slot.ready = true;
        this.flushOutgoing();
      },
      () => {
        // Sealing falls back to the link's own cipher and does not fail; should it, the gap in
        // the counters is one the computer accepts.
        slot.ready = true;
        this.flushOutgoing();
      },
    );
  }

  private flushOutgoing(): void {
    while (this.outgoing.length > 0 && this.outgoing[0]!.ready) {
      const { frame, onSent } = this.outgoing.shift()!;
      if (frame && this.state !== 'closed' && this.sendBinary(frame)) onSent?.();
    }
  }
}

export type EnrollDevice = { name: string; platform: string };

export type EnrollResult = Record<string, unknown> & {
  hostId: string;
  hostName: string;
  deviceId: string;
  policy: string;
  relayUrl: string;
  /** This phone's new static key pair for that computer; the caller stores it. */
  deviceKeys: KeyPair;
};

/**
 * Pairs with a computer: a pairing-mode session to "ws://{endpoint}", one "pair.enroll" with a
 * freshly made static key, then close. Rejects with the handshake's or the request's sentence.
 */
export async function enroll(
  endpoint: string,
  info: PairingInfo,
  device: EnrollDevice,
  options: SessionOptions = {},
): Promise<EnrollResult> {
  const random = options.random ?? secureRandom;
  const deviceKeys = generateKeyPair(random);
  const session = new PhysicalSession(
    `ws://${endpoint}`,
    'direct',
    { serverKey: info.serverKey, pairingCode: info.pairingCode },
    options,
  );
  await session.connect();
  let answer: unknown;
  try {
    answer = await session.request('pair.enroll', {
      name: device.name,
      platform: device.platform,
      publicKey: b64u(deviceKeys.publicKey),
    });
  } finally {
    session.close('enrolled');
  }
  const fields = object(answer) ?? {};
  return {
    ...fields,
    hostId: text(fields.hostId) ?? '',
    hostName: text(fields.hostName) ?? '',
    deviceId: text(fields.deviceId) ?? '',
    policy: text(fields.policy) ?? '',
    relayUrl: text(fields.relayUrl) ?? '',
    deviceKeys,
  };
}
