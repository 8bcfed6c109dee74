// One terminal's subscription on its computer: joins the pane (retrying while it has not
// started), feeds the snapshot and then every "data" event after it, in order, and joins again
// after a reconnect so that the screen is redrawn from a fresh snapshot instead of missing what
// came during the gap. Plain logic: no React here.
import {
  HostRefusedError,
  isNotSent,
  systemClock,
  type Clock,
  type HostEvent,
  type LogicalClient,
  type TerminalSubscriber,
  type TimerId,
} from '../link';
import { MAX_PAGE_SIZE } from './terminal-page';

export type TerminalSnapshot = {
  data: string;
  cols: number;
  rows: number;
  exited?: { exitCode?: number };
  /** The computer's terminal was wider or taller than MAX_PAGE_SIZE and is shown cut to it. */
  clamped?: true;
};

/** The waits before each new join while the terminal has not started (the chat's too). */
export const SUBSCRIBE_RETRY_MS: readonly number[] = [500, 800, 1200, 1800, 2500, 3500, 5000, 5000];

export const DEFAULT_SNAPSHOT: TerminalSnapshot = { data: '', cols: 80, rows: 24 };

export const TERMINAL_TEXT = {
  /** Input that left the phone and got no answer: it is not sent again, the snapshot shows what ran. */
  unconfirmed: 'Some input may not have reached the computer',
  error: 'Terminal error.',
  disconnected: 'The SSH connection behind this terminal dropped.',
  clamped: "The computer's terminal is larger than the phone can show.",
} as const;

export type TerminalClient = Pick<
  LogicalClient,
  'subscribeTerminal' | 'unsubscribeTerminal' | 'renewTerminal' | 'onEvent' | 'onState'
>;

export type TerminalHandlers = {
  /** A snapshot replaces what the terminal shows (its geometry too). */
  snapshot(snapshot: TerminalSnapshot): void;
  /** Output that follows the snapshot, in arrival order. */
  data(text: string): void;
  /** The terminal finished; `code` is absent when the computer did not say. */
  exit(code: number | undefined): void;
  /** The error banner's text, or null to clear it. */
  error(text: string | null): void;
  waiting(waiting: boolean): void;
};

const isNotRunning = (message: string): boolean => /not running/i.test(message);

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The snapshot of a "terminal.subscribe" answer, with the defaults for what is missing. */
export function snapshotOf(result: unknown): TerminalSnapshot {
  const snapshot =
    result && typeof result === 'object' ? (result as Record<string, unknown>).snapshot : undefined;
  if (!snapshot || typeof snapshot !== 'object') return DEFAULT_SNAPSHOT;
  const s = snapshot as Record<string, unknown>;
  let clamped = false;
  // A size past any real screen would have the emulator work for seconds and then show nothing:
  // it is cut to the largest the phone lays out.
  const size = (value: unknown, fallback: number) => {
    if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) return fallback;
    if (value <= MAX_PAGE_SIZE) return value;
    clamped = true;
    return MAX_PAGE_SIZE;
  };
  const out: TerminalSnapshot = {
    data: typeof s.data === 'string' ? s.data : '',
    cols: size(s.cols, DEFAULT_SNAPSHOT.cols),
    rows: size(s.rows, DEFAULT_SNAPSHOT.rows),
  };
  if (clamped) out.clamped = true;
  if (s.exited && typeof s.exited === 'object') {
    const code = (s.exited as Record<string, unknown>).exitCode;
    out.exited = typeof code === 'number' && Number.isInteger(code) ? { exitCode: code } : {};
  }
  return out;
}

/** Ends a subscription when called. */
export type TerminalRun = (() => void) & { rejoin(): void };

/**
 * Runs one subscription of `paneId` until the returned function ends it. Events of the pane
 * that arrive before a join's answer is read are already in the snapshot that answers it, so
 * they are not written; everything after the answer is, after the snapshot. The answer's result
 * comes only after frames that came behind it in the same read, so the moment it is read is
 * marked by `onAnswer`, and the events between that and the result wait for the snapshot. The
 * client gives every later snapshot of the terminal too: a new session's, after a reconnect,
 * which covers the gap, and those asked for by another screen of it or by `rejoin` (the view
 * lost what it showed).
 */
export function runTerminal(
  client: TerminalClient,
  paneId: string,
  handlers: TerminalHandlers,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = systemClock,
): TerminalRun {
  let ended = false;
  /** Output waits for a snapshot: none shown yet, or one whose answer has been read. */
  let holding = true;
  /** Output read after the last answer and before its result came. */
  let behind: string[] = [];
  /** Answers read and results given for this subscriber; only the last read's result is shown. */
  let reads = 0;
  let results = 0;
  /** A join has answered this subscriber since it last subscribed. */
  let joined = false;
  /** The first join failed for another reason than a terminal not running yet. */
  let failed = false;
  let retryTimer: TimerId | null = null;

  const onEvent = (event: HostEvent) => {
    if (ended || event.channel !== 'terminal' || event.id !== paneId) return;
    const e = event.event as Record<string, unknown> | null;
    if (!e || typeof e !== 'object') return;
    switch (e.k) {
      case 'data':
        if (typeof e.d !== 'string' || !e.d) return;
        if (!holding) handlers.data(e.d);
        else if (reads > results) behind.push(e.d);
        return;
      case 'exit':
        // A code that is no whole number (NaN, 1.5, "2") counts as none, so 0.
        handlers.exit(Number.isInteger(e.exitCode) ? (e.exitCode as number) : 0);
        return;
      case 'error':
        handlers.error(typeof e.message === 'string' && e.message ? e.message : TERMINAL_TEXT.error);
        return;
      case 'status':
        if (e.state === 'disconnected') handlers.error(TERMINAL_TEXT.disconnected);
        return;
    }
  };

  const show = (result: unknown) => {
    if (ended) return;
    results += 1;
    // A later answer has been read already: its snapshot covers this one's and what followed.
    if (results < reads) return;
    holding = false;
    joined = true;
    failed = false;
    const snapshot = snapshotOf(result);
    handlers.snapshot(snapshot);
    const after = behind;
    behind = [];
    for (const data of after) handlers.data(data);
    if (snapshot.exited) handlers.exit(snapshot.exited.exitCode);
    handlers.error(null);
    handlers.waiting(false);
  };

  const fail = (error: unknown, retry: number) => {
    if (ended) return;
    holding = true;
    joined = false;
    behind = [];
    reads = results = 0;
    const message = messageOf(error);
    if (!isNotRunning(message)) {
      failed = true;
      handlers.error(message);
      return;
    }
    handlers.waiting(true);
    if (retry >= SUBSCRIBE_RETRY_MS.length) return;
    retryTimer = clock.setTimeout(() => {
      retryTimer = null;
      join(retry + 1);
    }, SUBSCRIBE_RETRY_MS[retry]!);
  };

  const subscriber: TerminalSubscriber = {
    onAnswer: () => {
      if (ended) return;
      reads += 1;
      holding = true;
      behind = [];
    },
    onJoined: show,
    // A later join was refused (the terminal ended and is gone, say): start over.
    onLost: (error) => fail(error, 0),
  };

  const join = (retry: number) => {
    holding = true;
    behind = [];
    reads = results = 0;
    client.subscribeTerminal(paneId, subscriber).then(
      () => {},
      (error: unknown) => fail(error, retry),
    );
  };

  const removeEvents = client.onEvent(onEvent);
  let connected: boolean | null = null;
  const removeState = client.onState((state) => {
    const now = state === 'connected';
    // The first join failed while the computer could not be reached: try again now. A join that
    // had succeeded is the client's to restore.
    if (now && connected === false && failed && !joined && !ended) join(0);
    connected = now;
  });
  join(0);

  const stop = () => {
    if (ended) return;
    ended = true;
    if (retryTimer !== null) clock.clearTimeout(retryTimer);
    removeEvents();
    removeState();
    client.unsubscribeTerminal(paneId, subscriber).catch(() => {});
  };
  // The view lost what it showed: ask for a fresh snapshot. A join under way brings one anyway;
  // one that never succeeded is left to its own retries.
  const rejoin = () => {
    if (!ended && joined) client.renewTerminal(paneId);
  };
  return Object.assign(stop, { rejoin });
}

/**
 * What the terminal's error banner says when an input failed: an input that left the phone and
 * got no answer (a time-out, a link lost under it) may have run, and is not sent again.
 */
export function inputFailure(error: unknown): string {
  if (isNotSent(error) || error instanceof HostRefusedError) return messageOf(error);
  return TERMINAL_TEXT.unconfirmed;
}
