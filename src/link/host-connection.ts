// The phone's lasting connection to one paired computer: races every route at once, keeps the
// first session that completes its handshake, re-subscribes watched panes, reconnects with a
// jittered back-off and keeps a short log for the connection screen.
import { systemClock, type Clock, type TimerId } from './clock';
import { EphemeralPool } from './ephemeral';
import type { HostRecord } from './host-store';
import { platformCipherStatus, type PlatformCipherStatus } from './platform-cipher';
import {
  HostRefusedError,
  isNotSent,
  NotSentError,
  PhysicalSession,
  ProtocolBlockedError,
  type HostEvent,
  type RequestOptions,
  type ServerInfo,
  type SessionCredentials,
  type SessionOptions,
  type SessionPath,
} from './session';

export type ConnectionState = 'connecting' | 'reconnecting' | 'connected' | 'offline' | 'blocked';

/** Back-off bases by consecutive failed attempts; the last one repeats. */
export const BACKOFF_MS = [500, 1000, 2000, 5000, 10000, 20000, 30000] as const;
/** Every retry waits at least this long. */
export const RETRY_FLOOR_MS = 200;
export const LOG_LIMIT = 60;

export const CONNECTION_TEXT = {
  noRoutes: 'This phone has no way to reach that computer.',
  nothingAnswered: 'Nothing answered.',
  dropped: 'The connection dropped.',
  notConnected: 'Not connected to that computer.',
} as const;

export type RouteCandidate = { url: string; path: SessionPath };

export type ConnectionLogEntry = {
  at: number;
  path: 'client' | SessionPath;
  text: string;
  ok: boolean;
};

export type StateListener = (state: ConnectionState, detail: string) => void;
export type EventListener = (event: HostEvent) => void;
export type SubscriptionLostListener = (channel: 'chat' | 'terminal', paneId: string, error: unknown) => void;

/** How a pane is joined: `renew` re-joins for a subscriber that holds the pane already. */
export type SubscribeOptions = RequestOptions & { renew?: boolean };

/**
 * One subscriber of a terminal, told of every join the client makes for it while it holds it.
 * A terminal is joined once per session whatever the number of its subscribers, so a join made
 * for one (its first, a new session's, a fresh snapshot for a screen that lost its own) answers
 * them all.
 */
export type TerminalSubscriber = RequestOptions & {
  /**
   * Each answered join, the first one included, in the order the answers were read; each
   * follows its `onAnswer`, and its snapshot covers the pane's events read before that.
   */
  onJoined?: (result: unknown) => void;
  /** A join after this subscriber's first one was refused: it holds the terminal no more. */
  onLost?: (error: unknown) => void;
};

/** What the client holds for one subscriber of a terminal. */
type TerminalHold = {
  /** Settles the subscriber's first join; null once a join has answered it. */
  first: { resolve: (result: unknown) => void; reject: (error: unknown) => void } | null;
  /** An answer meant for it has been read and is on its way. */
  served: boolean;
};

/** The subscriber has had no answer read for it yet. */
const waiting = (held: TerminalHold): boolean => !!held.first && !held.served;

/** One terminal subscribed through the client. */
type TerminalPane = {
  readonly subscribers: Map<TerminalSubscriber, TerminalHold>;
  /** The session whose join of the terminal was last answered. */
  joinedOn: PhysicalSession | null;
  /** A join is waiting for its turn or on its way and has not been answered yet. */
  joining: boolean;
  /** A subscriber asked for a fresh snapshot that no answer read since has brought. */
  renew: boolean;
};

export type ClientOptions = Pick<SessionOptions, 'webSocket' | 'random'> & {
  clock?: Clock;
  /** Uniform in [0, 1): draws the back-off jitter. */
  jitter?: () => number;
  /**
   * How many ephemeral keys to keep made ahead of the next dial; by default one per route, at
   * most 4 (0 turns it off).
   */
  preparedKeys?: number;
  /** What the check of the platform's cipher at start found; tests give their own. */
  cipherStatus?: () => Promise<PlatformCipherStatus>;
  /** Makes the race's sessions; tests wrap it to watch them. */
  createSession?: (
    url: string,
    path: SessionPath,
    credentials: SessionCredentials,
    options: SessionOptions,
  ) => PhysicalSession;
};

const newSession: NonNullable<ClientOptions['createSession']> = (url, path, credentials, options) =>
  new PhysicalSession(url, path, credentials, options);

/** The dial-out routes of a record: its endpoints in stored order, then the relay. */
export function candidates(host: HostRecord): RouteCandidate[] {
  const routes: RouteCandidate[] = host.endpoints.map((endpoint) => ({
    url: `ws://${endpoint}`,
    path: 'direct',
  }));
  if (host.relayUrl) {
    const base = host.relayUrl.endsWith('/') ? host.relayUrl.slice(0, -1) : host.relayUrl;
    routes.push({ url: `${base}/device?hostId=${encodeURIComponent(host.hostId)}`, path: 'relay' });
  }
  return routes;
}

export class LogicalClient {
  private session: PhysicalSession | null = null;
  private state: ConnectionState = 'connecting';
  private detail = '';
  private attempt = 0;
  private retryTimer: TimerId | null = null;
  private connecting: Promise<void> | null = null;
  private disposed = false;
  private readonly listeners = new Set<EventListener>();
  private readonly stateListeners = new Set<StateListener>();
  private readonly logListeners = new Set<() => void>();
  private log: readonly ConnectionLogEntry[] = [];
  // Each pane subscribed through this client, with its subscribers (how many, for a chat), in the
  // order the panes were first joined: the pane is left only when its last subscriber leaves.
  private readonly terminalSubs = new Map<string, TerminalPane>();
  private readonly chatSubs = new Map<string, number>();
  /** True while an adopted session re-subscribes the panes: requests wait until it is done. */
  private restoring = false;
  /** Requests waiting for their turn, in the order they were made. */
  private readonly waiters: { seq: number; go: () => void }[] = [];
  private requestSeq = 0;
  /** Chat panes each session's restore joined, so a join waiting meanwhile is not sent again. */
  private readonly restoredChats = new WeakMap<PhysicalSession, Set<string>>();
  /** Sessions of the race under way that have not settled yet. */
  private readonly dialling = new Set<PhysicalSession>();
  /** The session being replaced while its successor restores panes; closed on every way out. */
  private retiring: PhysicalSession | null = null;
  /**
   * Panes ("channel:paneId") each session's restore has had answered: from then on the session
   * being replaced would only hand on a second copy of what the new one carries, so its events
   * of those panes are dropped.
   */
  private readonly rejoined = new WeakMap<PhysicalSession, Set<string>>();
  private readonly clock: Clock;
  private readonly jitter: () => number;
  private readonly pool: EphemeralPool | null;
  private cipherNoted = false;

  constructor(
    readonly host: HostRecord,
    private readonly options: ClientOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.jitter = options.jitter ?? Math.random;
    const size = options.preparedKeys ?? Math.min(4, Math.max(1, candidates(host).length));
    this.pool =
      size > 0
        ? new EphemeralPool(host.serverKey, size, options.random, (fn) => {
            const timer = this.clock.setTimeout(fn, 0);
            return () => this.clock.clearTimeout(timer);
          })
        : null;
  }

  getState(): ConnectionState {
    return this.state;
  }

  getDetail(): string {
    return this.detail;
  }

  getLog(): readonly ConnectionLogEntry[] {
    return this.log;
  }

  /** Calls `listener` after each new log entry; `getLog` then gives a new list. */
  onLog(listener: () => void): () => void {
    this.logListeners.add(listener);
    return () => {
      this.logListeners.delete(listener);
    };
  }

  getServerInfo(): ServerInfo | null {
    return this.session?.serverInfo ?? null;
  }

  get path(): SessionPath | null {
    return this.session?.path ?? null;
  }

  /** Calls `listener` now with the current state, then on every change. */
  onState(listener: StateListener): () => void {
    this.stateListeners.add(listener);
    listener(this.state, this.detail);
    return () => this.stateListeners.delete(listener);
  }

  onEvent(listener: EventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts a race unless one is under way or a live session is held; resolves when it ends. */
  connect(): Promise<void> {
    if (this.connecting) return this.connecting;
    if (this.disposed || this.session?.isAlive) return Promise.resolve();
    return this.startRace();
  }

  /**
   * Sends on the live session, connecting first when there is none. Requests leave in the order
   * they were made: while a new session re-subscribes the panes, every request waits for it, so
   * one made during the restore cannot overtake one made a moment before. A request that never
   * left the phone (the socket went before the write) waits for the next session in its place;
   * it fails with a `NotSentError` only when no session can be had. One that left and got no
   * answer fails with the session's error and is not sent again.
   */
  request(
    method: string,
    params: Record<string, unknown> = {},
    options: RequestOptions = {},
  ): Promise<unknown> {
    return this.send(method, params, options, ++this.requestSeq);
  }

  private async send(
    method: string,
    params: Record<string, unknown>,
    options: RequestOptions,
    seq: number,
    answered?: (session: PhysicalSession) => { value: unknown } | undefined,
    write: (session: PhysicalSession) => Promise<unknown> = (session) =>
      session.request(method, params, options),
  ): Promise<unknown> {
    for (;;) {
      if (this.disposed) throw new NotSentError(this.detail || CONNECTION_TEXT.notConnected);
      if (!this.isOpen() || this.waiters.length > 0) await this.turn(seq);
      const session = this.session;
      if (!session?.isAlive || this.restoring) {
        throw new NotSentError(this.detail || CONNECTION_TEXT.notConnected);
      }
      const already = answered?.(session);
      if (already) return already.value;
      try {
        return await write(session);
      } catch (error) {
        if (!isNotSent(error) || this.disposed) throw error;
        // The socket went before the frame could be written: the session is over even if its
        // close has not been heard yet. End it, which reconnects, and wait for the next one.
        if (this.session === session && session.isAlive) session.close('the socket closed');
      }
    }
  }

  private isOpen(): boolean {
    return !!this.session?.isAlive && !this.restoring;
  }

  /** Waits, in order of `seq`, for a session that carries requests, or for the race to fail. */
  private turn(seq: number): Promise<void> {
    return new Promise((go) => {
      let at = this.waiters.length;
      while (at > 0 && this.waiters[at - 1]!.seq > seq) at--;
      this.waiters.splice(at, 0, { seq, go });
      if (!this.session?.isAlive && !this.restoring) this.connect().catch(() => {});
    });
  }

  /** Lets every waiting request go, oldest first: to the session now held, or to fail. */
  private release(): void {
    for (const waiter of this.waiters.splice(0)) waiter.go();
  }

  /** Whether a pane is subscribed through this client by at least one subscriber. */
  isSubscribed(channel: 'chat' | 'terminal', paneId: string): boolean {
    return (channel === 'chat' ? this.chatSubs : this.terminalSubs).has(paneId);
  }

  /**
   * Adds `subscriber` to a terminal and completes with the first join's answer that serves it:
   * the terminal's own join when nobody held it on this session, the one on its way when there
   * is one, a new session's restore, or, when the terminal is joined on this session already,
   * a fresh join that every subscriber gets (the computer is never asked to join it twice).
   * `subscriber.onAnswer` marks where each snapshot sits among the pane's events.
   */
  subscribeTerminal(paneId: string, subscriber: TerminalSubscriber = {}): Promise<unknown> {
    let pane = this.terminalSubs.get(paneId);
    if (!pane) {
      pane = { subscribers: new Map(), joinedOn: null, joining: false, renew: false };
      this.terminalSubs.set(paneId, pane);
    }
    const held = pane.subscribers.get(subscriber);
    if (held?.first) held.first.reject(new NotSentError(CONNECTION_TEXT.notConnected));
    return new Promise((resolve, reject) => {
      pane.subscribers.set(subscriber, { first: { resolve, reject }, served: false });
      if (!pane.joining) this.joinTerminal(paneId, pane);
    });
  }

  /**
   * Takes `subscriber` (by default the last one added) off a terminal; the terminal is left
   * when its last subscriber goes.
   */
  unsubscribeTerminal(paneId: string, subscriber?: TerminalSubscriber): Promise<void> {
    const pane = this.terminalSubs.get(paneId);
    if (pane) {
      const leaving = subscriber ?? [...pane.subscribers.keys()].at(-1);
      const held = leaving && pane.subscribers.get(leaving);
      if (held) {
        pane.subscribers.delete(leaving);
        held.first?.reject(new NotSentError(CONNECTION_TEXT.notConnected));
      }
      // Another screen of the same terminal still shows it.
      if (pane.subscribers.size > 0) return Promise.resolve();
      this.terminalSubs.delete(paneId);
    }
    return this.request('terminal.unsubscribe', { paneId }).then(
      () => {},
      () => {},
    );
  }

  /**
   * Asks for a fresh snapshot of a terminal for its subscribers (a screen lost what it showed):
   * given by the join on its way or a new session's, else by joining again.
   */
  renewTerminal(paneId: string): void {
    const pane = this.terminalSubs.get(paneId);
    if (!pane) return;
    pane.renew = true;
    if (!pane.joining) this.joinTerminal(paneId, pane);
  }

  subscribeChat(paneId: string, options: SubscribeOptions = {}): Promise<unknown> {
    return this.subscribe(this.chatSubs, 'chat.subscribe', paneId, options);
  }

  unsubscribeChat(paneId: string): Promise<void> {
    return this.unsubscribe(this.chatSubs, 'chat.unsubscribe', paneId);
  }

  /** The app came to the front, or the user asked to reconnect: probe the session or dial now. */
  notifyForeground(): void {
    if (this.disposed) return;
    const session = this.session;
    if (session?.isAlive) {
      session.request('status.get').then(
        () => {},
        () => {
          if (this.disposed || this.session !== session) return;
          this.addLog('client', 'the session was half-open; replacing it', true);
          // The session still counts as alive, so an ordinary connect would do nothing; race
          // now and let the winner replace it rather than wait for the heartbeat to notice.
          if (session.isAlive) void (this.connecting ?? this.startRace()).catch(() => {});
          else this.connect().catch(() => {});
        },
      );
      return;
    }
    this.cancelRetry();
    this.attempt = 0;
    this.connect().catch(() => {});
  }

  /**
   * Makes ephemeral keys for the next dial now, a turn of the event loop at a time. The client
   * does this itself after each race; call it when the app is idle before a first connect.
   */
  prepare(): void {
    if (!this.disposed) this.pool?.refill();
  }

  notifyBackground(): void {
    // Nothing to do: the heartbeat and the next foreground notice look after the session.
  }

  /** Ends the client for good: no more dials, retries, events or state changes. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelRetry();
    for (const pane of this.terminalSubs.values())
      for (const held of pane.subscribers.values())
        held.first?.reject(new NotSentError(CONNECTION_TEXT.notConnected));
    this.terminalSubs.clear();
    this.chatSubs.clear();
    const session = this.session;
    this.session = null;
    if (session) {
      session.onClosed = null;
      session.onEvent = null;
      session.close('disposed');
    }
    this.retire('disposed');
    for (const dialling of [...this.dialling]) dialling.close('disposed');
    this.dialling.clear();
    this.restoring = false;
    this.release();
    this.pool?.dispose();
    this.listeners.clear();
    this.stateListeners.clear();
    this.lostListeners.clear();
  }

  private startRace(): Promise<void> {
    const run = this.race().finally(() => {
      if (this.connecting === run) this.connecting = null;
      if (!this.disposed) this.pool?.refill();
      // A session that dropped while it restored panes is followed by another race: the waiting
      // requests keep their places for it. Otherwise they go, to the session or to fail.
      if (this.disposed || this.state !== 'reconnecting' || this.isOpen()) this.release();
    });
    this.connecting = run;
    return run;
  }

  private async race(): Promise<void> {
    if (this.disposed) return;
    const routes = candidates(this.host);
    if (routes.length === 0) {
      this.setState('offline', CONNECTION_TEXT.noRoutes);
      this.addLog('client', 'no endpoints saved for this computer', false);
      return;
    }
    this.setState(this.session ? 'reconnecting' : 'connecting', '');
    this.addLog('client', `trying ${routes.length} route${routes.length === 1 ? '' : 's'} at once`, true);

    const winner = await this.firstToConnect(routes);
    if (this.disposed) {
      winner.session?.close('disposed');
      return;
    }
    if (!winner.session) {
      if (this.session?.isAlive) {
        // A failed probe started this race, yet the held session still carries requests: keep
        // it. Its heartbeat closes it if the computer has really gone, and that reconnects.
        this.addLog('client', 'no other route answered; keeping the session', true);
        this.setState('connected', '');
        return;
      }
      const blocked = winner.failures.find((f) => f instanceof ProtocolBlockedError);
      if (blocked) {
        this.setState('blocked', blocked.message);
        return;
      }
      this.setState('offline', winner.failures[0]?.message || CONNECTION_TEXT.nothingAnswered);
      this.scheduleRetry();
      return;
    }
    await this.adopt(winner.session);
  }

  /** Dials every route at once; resolves with the first session to connect, or every failure. */
  private firstToConnect(
    routes: RouteCandidate[],
  ): Promise<{ session: PhysicalSession | null; failures: Error[] }> {
    const failures: Error[] = [];
    return new Promise((resolve) => {
      let won = false;
      let left = routes.length;
      const settle = () => {
        if (--left === 0 && !won) resolve({ session: null, failures });
      };
      for (const route of routes) {
        const session = (this.options.createSession ?? newSession)(
          route.url,
          route.path,
          { serverKey: this.host.serverKey, deviceId: this.host.deviceId, deviceKeys: this.host.deviceKeys },
          {
            webSocket: this.options.webSocket,
            clock: this.clock,
            random: this.options.random,
            prepared: this.pool?.take(),
          },
        );
        this.dialling.add(session);
        this.addLog(route.path, `dialling ${route.url}`, true);
        session.connect().then(
          () => {
            this.dialling.delete(session);
            this.addLog(route.path, 'connected', true);
            this.noteCipher();
            if (won || this.disposed) session.close(this.disposed ? 'disposed' : 'lost the race');
            else {
              won = true;
              resolve({ session, failures });
            }
            settle();
          },
          (error: unknown) => {
            this.dialling.delete(session);
            const failure = error instanceof Error ? error : new Error(String(error));
            this.addLog(route.path, failure.message, false);
            failures.push(failure);
            session.close('lost the race');
            settle();
          },
        );
      }
    });
  }

  private async adopt(session: PhysicalSession): Promise<void> {
    session.onEvent = (event) => {
      const successor = this.retiring === session ? this.session : null;
      if (successor && this.rejoined.get(successor)?.has(`${event.channel}:${event.id ?? ''}`)) return;
      for (const listener of [...this.listeners]) {
        try {
          listener(event);
        } catch {
          // One screen's failing listener must not keep the event from the others.
        }
      }
    };
    session.onClosed = () => {
      if (this.session !== session || this.disposed) return;
      this.session = null;
      // A successor that drops while it restores panes takes the session it was replacing along.
      this.retire('replaced');
      this.setState('reconnecting', CONNECTION_TEXT.dropped);
      this.addLog('client', 'connection lost', false);
      this.scheduleRetry();
    };
    const previous = this.session;
    this.session = session;
    // The old session keeps carrying events until the new one has every pane back.
    this.retiring = previous;
    this.restoring = true;
    try {
      await this.restore(session);
    } finally {
      if (this.session === session || !this.session) this.restoring = false;
    }
    // The session may have dropped, or the client been disposed, while panes were restored;
    // either way the old session has been closed already.
    if (this.disposed || this.session !== session) return;
    if (previous) {
      this.retire('replaced');
      this.addLog('client', `moved to the ${session.path} route`, true);
    }
    this.attempt = 0;
    this.setState('connected', '');
    this.release();
  }

  private retire(reason: string): void {
    const old = this.retiring;
    this.retiring = null;
    if (!old) return;
    old.onClosed = null;
    old.onEvent = null;
    old.close(reason);
  }

  /**
   * Re-subscribes every remembered pane on `session`, one at a time. A pane the computer refuses
   * is forgotten; if the session itself goes away meanwhile, the rest stay remembered for the
   * next session rather than being dropped for a failure that was not theirs.
   */
  private async restore(session: PhysicalSession): Promise<void> {
    const rejoined = new Set<string>();
    this.rejoined.set(session, rejoined);
    for (const paneId of [...this.terminalSubs.keys()]) {
      const pane = this.terminalSubs.get(paneId);
      if (!pane) continue;
      // Its answer is the terminal's fresh snapshot, covering what came while the link was down.
      let served: [TerminalSubscriber, TerminalHold][] | null = null;
      try {
        const result = await session.request(
          'terminal.subscribe',
          { paneId },
          {
            onAnswer: () => {
              rejoined.add(`terminal:${paneId}`);
              served = this.terminalRead(pane, session);
            },
          },
        );
        this.terminalJoined(pane, served ?? this.terminalRead(pane, session), result);
      } catch (error) {
        if (this.disposed || this.session !== session || !session.isAlive) return;
        if (this.terminalSubs.get(paneId) === pane) {
          // Subscribers still waiting for a first answer have a join of their own on the way.
          for (const [subscriber, held] of [...pane.subscribers]) {
            if (held.first) continue;
            pane.subscribers.delete(subscriber);
            this.tell(() => subscriber.onLost?.(error));
          }
          if (pane.subscribers.size === 0) this.terminalSubs.delete(paneId);
        }
        this.lost('terminal', paneId, error);
      }
      if (this.disposed || this.session !== session) return;
    }
    const chats = new Set<string>();
    this.restoredChats.set(session, chats);
    for (const paneId of [...this.chatSubs.keys()]) {
      if (!this.chatSubs.has(paneId)) continue;
      try {
        await session.request(
          'chat.subscribe',
          { paneId },
          { onAnswer: () => rejoined.add(`chat:${paneId}`) },
        );
        chats.add(paneId);
      } catch (error) {
        if (this.disposed || this.session !== session || !session.isAlive) return;
        this.chatSubs.delete(paneId);
        this.lost('chat', paneId, error);
      }
      if (this.disposed || this.session !== session) return;
    }
  }

  private lost(channel: 'chat' | 'terminal', paneId: string, error: unknown): void {
    for (const listener of [...this.lostListeners]) {
      // A failing screen must not keep the other panes from being restored.
      this.tell(() => listener(channel, paneId, error));
    }
  }

  private readonly lostListeners = new Set<SubscriptionLostListener>();

  /**
   * Calls `listener` with each pane whose re-subscription on a new session the computer refused.
   * The pane is forgotten by then, so its screen has to subscribe again to get it back.
   */
  onSubscriptionLost(listener: SubscriptionLostListener): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /**
   * Joins a terminal for its subscribers when its turn comes: nothing when the session it would
   * go on has answered a join for everyone already (a restore did), otherwise
   * "terminal.subscribe", after "terminal.unsubscribe" when the session holds the terminal
   * already, so that no session ever has it joined twice.
   */
  private joinTerminal(paneId: string, pane: TerminalPane): void {
    pane.joining = true;
    let served: [TerminalSubscriber, TerminalHold][] | null = null;
    let sentOn: PhysicalSession | null = null;
    const needless = (session: PhysicalSession) =>
      this.terminalSubs.get(paneId) !== pane ||
      (pane.joinedOn === session && !pane.renew && ![...pane.subscribers.values()].some(waiting))
        ? { value: null }
        : undefined;
    const write = (session: PhysicalSession) => {
      sentOn = session;
      if (pane.joinedOn === session) {
        pane.joinedOn = null;
        session.request('terminal.unsubscribe', { paneId }).catch(() => {});
      }
      return session.request(
        'terminal.subscribe',
        { paneId },
        {
          onAnswer: () => {
            pane.joining = false;
            served = this.terminalRead(pane, session);
          },
        },
      );
    };
    this.send('terminal.subscribe', { paneId }, {}, ++this.requestSeq, needless, write).then(
      (result) => {
        pane.joining = false;
        // A session that does not mark the moment its answers are read has read this one now.
        if (sentOn && !served) served = this.terminalRead(pane, sentOn);
        if (served) this.terminalJoined(pane, served, result);
      },
      (error: unknown) => {
        pane.joining = false;
        if (this.terminalSubs.get(paneId) !== pane) return;
        // Those waiting for their first answer hear of it now; those already showing the
        // terminal keep it unless the computer refused it (a new session joins it for them).
        const refused = error instanceof HostRefusedError;
        for (const [subscriber, held] of [...pane.subscribers]) {
          if (!held.first && !refused) continue;
          pane.subscribers.delete(subscriber);
          if (held.first) held.first.reject(error);
          else this.tell(() => subscriber.onLost?.(error));
        }
        if (pane.subscribers.size === 0) this.terminalSubs.delete(paneId);
      },
    );
  }

  /** A join's answer for a terminal was read on `session`: whoever holds it now is served. */
  private terminalRead(pane: TerminalPane, session: PhysicalSession): [TerminalSubscriber, TerminalHold][] {
    pane.joinedOn = session;
    pane.renew = false;
    const served = [...pane.subscribers];
    for (const [subscriber, held] of served) {
      held.served = true;
      this.tell(() => subscriber.onAnswer?.());
    }
    return served;
  }

  /** Hands a join's result to the subscribers its answer served that still hold the terminal. */
  private terminalJoined(
    pane: TerminalPane,
    served: [TerminalSubscriber, TerminalHold][],
    result: unknown,
  ): void {
    for (const [subscriber, held] of served) {
      if (pane.subscribers.get(subscriber) !== held) continue;
      const first = held.first;
      held.first = null;
      this.tell(() => subscriber.onJoined?.(result));
      first?.resolve(result);
    }
  }

  /** Calls a subscriber's hook; one that throws must not keep the others from theirs. */
  private tell(hook: () => void): void {
    try {
      hook();
    } catch {
      // Nothing to do: the subscriber's own fault.
    }
  }

  private async subscribe(
    subs: Map<string, number>,
    method: string,
    paneId: string,
    { renew = false, ...options }: SubscribeOptions = {},
  ): Promise<unknown> {
    if (!renew || !subs.has(paneId)) subs.set(paneId, (subs.get(paneId) ?? 0) + 1);
    const before = this.isOpen() ? this.session : null;
    // A chat joined while the client connects is joined by the new session's restore already
    // (its snapshot comes as an event): it is not asked for twice on one session.
    const restored =
      subs === this.chatSubs
        ? (session: PhysicalSession) =>
            session !== before && this.restoredChats.get(session)?.has(paneId) ? { value: null } : undefined
        : undefined;
    try {
      return await this.send(method, { paneId }, options, ++this.requestSeq, restored);
    } catch (error) {
      // This subscriber holds the pane no more; the others keep it.
      const left = (subs.get(paneId) ?? 1) - 1;
      if (left > 0) subs.set(paneId, left);
      else subs.delete(paneId);
      throw error;
    }
  }

  private async unsubscribe(subs: Map<string, number>, method: string, paneId: string): Promise<void> {
    const left = (subs.get(paneId) ?? 0) - 1;
    if (left > 0) {
      // Another screen of the same pane still shows it.
      subs.set(paneId, left);
      return;
    }
    subs.delete(paneId);
    await this.request(method, { paneId }).catch(() => {});
  }

  private scheduleRetry(): void {
    if (this.disposed || this.retryTimer !== null) return;
    const base = BACKOFF_MS[Math.min(this.attempt, BACKOFF_MS.length - 1)]!;
    this.attempt++;
    const delay = RETRY_FLOOR_MS + Math.min(base - 1, Math.floor(this.jitter() * base));
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      this.connect().catch(() => {});
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private setState(state: ConnectionState, detail: string): void {
    if (this.state === state && this.detail === detail) return;
    this.state = state;
    this.detail = detail;
    for (const listener of [...this.stateListeners]) listener(state, detail);
  }

  /**
   * A platform cipher that failed its check at start is said once, when the first session is
   * up: the link still works, on its own slower cipher, and the log is where that shows.
   */
  private noteCipher(): void {
    if (this.cipherNoted) return;
    this.cipherNoted = true;
    void (this.options.cipherStatus ?? platformCipherStatus)().then((status) => {
      if (status.kind === 'failed' && !this.disposed)
        this.addLog(
          'client',
          `${status.name} failed its self-check; large frames use the built-in cipher`,
          false,
        );
    });
  }

  private addLog(path: ConnectionLogEntry['path'], text: string, ok: boolean): void {
    const entry = { at: this.clock.now(), path, text, ok };
    this.log =
      this.log.length >= LOG_LIMIT ? [...this.log.slice(1 - LOG_LIMIT), entry] : [...this.log, entry];
    for (const listener of [...this.logListeners]) listener();
  }
}
