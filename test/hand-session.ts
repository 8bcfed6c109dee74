// A client whose sessions the test settles by hand on a fake clock: what each session wrote stays
// listed, answered or not, and the test answers it when it likes.
import { LogicalClient } from '../src/link/host-connection';
import { generateKeyPair } from '../src/link/keys';
import type { HostRecord } from '../src/link/host-store';
import {
  NotSentError,
  type HostEvent,
  type PhysicalSession,
  type RequestOptions,
  type ServerInfo,
  type SessionPath,
} from '../src/link/session';
import { memoryRandom } from '../src/platform/random/memory';
import { FakeClock } from './fake-clock';

const random = memoryRandom(34);

export const handRecord: HostRecord = {
  hostId: 'desk',
  hostName: 'Desk',
  deviceId: 'phone',
  serverKey: generateKeyPair(random).publicKey,
  deviceKeys: generateKeyPair(random),
  endpoints: ['10.0.0.9:7391'],
  relayUrl: '',
  fingerprint: '',
  pairedAt: 0,
};

export type Written = {
  method: string;
  params: Record<string, unknown>;
  /** Reads the answer: marks the moment, as a real session does, then settles the request. */
  resolve: (r: unknown) => void;
  /** The computer refuses it. */
  reject: (e: Error) => void;
  answered: boolean;
};

/** What a session answers a written request with (an error refuses it); by default an empty object. */
export type Responder = (written: Written, session: HandSession) => unknown;

export class HandSession {
  state: 'connecting' | 'connected' | 'closed' = 'connecting';
  serverInfo: ServerInfo | null = null;
  onEvent: ((event: HostEvent) => void) | null = null;
  onClosed: ((reason: string) => void) | null = null;
  readonly written: Written[] = [];
  private readonly open = new Set<(e: Error) => void>();
  private settle: ((info: ServerInfo) => void) | null = null;

  constructor(
    readonly path: SessionPath,
    private readonly responder: Responder = () => ({}),
  ) {}

  get isAlive() {
    return this.state === 'connected';
  }

  connect(): Promise<ServerInfo> {
    return new Promise((resolve) => (this.settle = resolve));
  }

  accept() {
    this.state = 'connected';
    this.serverInfo = { host: 'Desk', mode: 'session', policy: 'full', path: this.path };
    this.settle!(this.serverInfo);
  }

  request(
    method: string,
    params: Record<string, unknown> = {},
    options: RequestOptions = {},
  ): Promise<unknown> {
    if (this.state !== 'connected') return Promise.reject(new NotSentError());
    return new Promise((resolve, reject) => {
      this.open.add(reject);
      const written: Written = {
        method,
        params,
        answered: false,
        resolve: (r) => {
          if (written.answered) return;
          written.answered = true;
          this.open.delete(reject);
          options.onAnswer?.();
          resolve(r);
        },
        reject: (e) => {
          if (written.answered) return;
          written.answered = true;
          this.open.delete(reject);
          reject(e);
        },
      };
      this.written.push(written);
    });
  }

  /** Answers every written request still open, oldest first. */
  answerAll() {
    for (const w of this.written) {
      if (w.answered) continue;
      const answer = this.responder(w, this);
      if (answer instanceof Error) w.reject(answer);
      else w.resolve(answer);
    }
  }

  /** Pushes an event, as the computer does. */
  push(event: HostEvent) {
    if (this.isAlive) this.onEvent?.(event);
  }

  close() {
    if (this.state === 'closed') return;
    this.state = 'closed';
    for (const reject of [...this.open]) reject(new Error('The connection closed.'));
    this.open.clear();
    this.onClosed?.('closed');
  }

  /** "method" or "method:data" of each written request. */
  lines() {
    return this.written.map((w) => (w.params.data ? `${w.method}:${String(w.params.data)}` : w.method));
  }
}

export const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A client over hand-settled sessions; `up` connects it first. */
export async function handClient({ up = true, responder }: { up?: boolean; responder?: Responder } = {}) {
  const clock = new FakeClock();
  const sessions: HandSession[] = [];
  const c = new LogicalClient(handRecord, {
    clock,
    jitter: () => 0,
    preparedKeys: 0,
    random,
    createSession: (_url, path) => {
      const session = new HandSession(path, responder);
      sessions.push(session);
      return session as unknown as PhysicalSession;
    },
  });
  let accepted = 0;
  /** Waits for the session after the last accepted one to be dialled, then accepts it. */
  const nextSession = async () => {
    for (let i = 0; sessions.length <= accepted; i++) {
      if (i > 50) throw new Error('no new session was dialled');
      clock.advance(1000);
      await turn();
    }
    const next = sessions[accepted++]!;
    next.accept();
    await turn();
    return next;
  };
  if (up) {
    const connecting = c.connect();
    sessions[0]!.accept();
    accepted = 1;
    await connecting;
  }
  return { c, clock, sessions, nextSession };
}
