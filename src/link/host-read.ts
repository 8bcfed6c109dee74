// What a screen holds of one read from a computer: the last answer, whether it is loading or
// failed, and which request is the current one. Plain logic, driven by the screen's hook and by
// tests with fakes: the latest request wins, answers for a key the screen has left are dropped,
// and a reload keeps the last answer on screen until the next one replaces it.
import type { ConnectionState } from './host-connection';

/** What a failure says to the user when it carries no sentence of its own. */
export const FALLBACK_SENTENCE = 'That did not work.';

/** The one sentence of a failure: its message, or the fallback for anything without one. */
export function failureSentence(error: unknown): string {
  return error instanceof Error && error.message ? error.message : FALLBACK_SENTENCE;
}

/**
 * Numbers requests so a continuation can tell whether its answer is still wanted. `begin` makes
 * the new request the current one; `drop` makes every request begun so far stale.
 */
export function createLatestRequest() {
  let latest = 0;
  return {
    begin: (): number => ++latest,
    isCurrent: (token: number): boolean => token === latest,
    drop: (): void => {
      latest += 1;
    },
  };
}

export type LatestRequest = ReturnType<typeof createLatestRequest>;

/** Sorts object keys at every depth, so equal parameters give equal text whatever their order. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const name of Object.keys(value).sort())
      out[name] = canonical((value as Record<string, unknown>)[name]);
    return out;
  }
  return value;
}

/** The stable key of one read: the computer, the method and the parameters (in any key order). */
export function readKey(hostId: string, method: string, params: Record<string, unknown> = {}): string {
  return JSON.stringify([hostId, method, canonical(params)]);
}

export type ReadStatus = 'loading' | 'ready' | 'error';

/**
 * One read as a screen shows it. `status` is "loading" until the first answer for `key`, then
 * "ready" or "error"; a failed reload keeps the last `data` beside its `error` sentence.
 * `refreshing` is true while a pull to refresh waits for its answer.
 */
export type ReadView<T> = {
  key: string;
  data: T | null;
  status: ReadStatus;
  error: string | null;
  refreshing: boolean;
};

export function loadingView<T>(key: string): ReadView<T> {
  return { key, data: null, status: 'loading', error: null, refreshing: false };
}

/**
 * What the read points at right now. `fetch` is null when nothing may be sent (no client, no
 * workspace, not wanted yet). `source` is the connection object: a new one for the same key
 * loads again and keeps what is shown.
 */
export type ReadTarget<T> = {
  key: string;
  fetch: (() => Promise<T>) | null;
  state: ConnectionState;
  source?: unknown;
  reconnect?: ReconnectRule;
  /**
   * What the phone already holds for a new key (the answer that opened a file): it shows as the
   * answer, and nothing is asked until the connection comes back or a reload.
   */
  initial?: { data: T };
};

/**
 * What the connection turning "connected" does to a read: "reload" asks again, keeping what is
 * shown; "retry" asks again only a read whose last request failed, as a refresh (`refreshing`
 * until it answers), and leaves an answered one as it is (a diff on a sheet).
 */
export type ReconnectRule = 'reload' | 'retry';

/**
 * The state machine behind one screen's read. `point` is called with the current target after
 * every render (calls that change nothing do nothing); `reload` is the pull to refresh; `put`
 * sets what the phone knows; `stop` drops whatever is on its way and forgets the target, so the
 * next `point` loads afresh.
 */
export class HostRead<T> {
  private view: ReadView<T> = loadingView('');
  private target: ReadTarget<T> | null = null;
  private readonly latest = createLatestRequest();
  /** The request on its way, and whether it was sent before the connection came up. */
  private pending: { beforeConnected: boolean } | null = null;
  private readonly listeners = new Set<() => void>();

  getSnapshot = (): ReadView<T> => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  point(next: ReadTarget<T>): void {
    const before = this.target;
    this.target = next;
    if (!before || before.key !== next.key) {
      this.latest.drop();
      this.pending = null;
      if (next.initial) {
        this.update({ ...loadingView<T>(next.key), data: next.initial.data, status: 'ready' });
        return;
      }
      this.update(loadingView(next.key));
      if (next.fetch) this.load(false);
      return;
    }
    if (!next.fetch) {
      // Nothing may be sent any more: whatever is on its way is no longer wanted.
      if (before.fetch) this.cancel();
      return;
    }
    const enabled = !before.fetch;
    const newSource = before.source !== next.source;
    const turnedConnected = next.state === 'connected' && before.state !== 'connected';
    // A request sent while the connection was coming up goes out on the session that just came.
    const waiting = this.pending !== null && this.pending.beforeConnected;
    if (enabled || newSource) return this.load(false);
    if (!turnedConnected || waiting) return;
    if (next.reconnect !== 'retry') this.load(false);
    else if (this.view.status === 'error') this.load(true);
  }

  /** Loads again as a pull to refresh: the last answer stays and `refreshing` is on. */
  reload = (): void => {
    if (!this.target?.fetch) return;
    this.load(true);
  };

  /** Loads again on a schedule of the screen's (a poll): the last answer stays, quietly. */
  poll = (): void => {
    if (!this.target?.fetch) return;
    this.load(false);
  };

  /**
   * Puts what the phone knows into the read (a change shown ahead of its answer, its rollback, a
   * change's answer): it shows at once, and requests sent before it are dropped, since their
   * answers were asked for before it. Does nothing before the read has a key; putting nothing
   * leaves the requests be, so a read that has no answer yet still gets one.
   */
  put = (update: (data: T | null) => T | null): void => {
    if (!this.target) return;
    const data = update(this.view.data);
    if (data !== null) this.cancel();
    const status = data !== null && this.view.status === 'loading' ? 'ready' : this.view.status;
    this.update({ ...this.view, data, status });
  };

  stop(): void {
    this.cancel();
    this.target = null;
  }

  private cancel(): void {
    this.latest.drop();
    this.pending = null;
    if (this.view.refreshing) this.update({ ...this.view, refreshing: false });
  }

  private load(refreshing: boolean): void {
    const target = this.target;
    if (!target?.fetch) return;
    const token = this.latest.begin();
    this.pending = { beforeConnected: target.state !== 'connected' };
    if (refreshing && !this.view.refreshing) this.update({ ...this.view, refreshing: true });
    const settle = (change: Partial<ReadView<T>>) => {
      if (!this.latest.isCurrent(token)) return;
      this.pending = null;
      this.update({ ...this.view, ...change, refreshing: false });
    };
    let answer: Promise<T>;
    try {
      answer = target.fetch();
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (data) => settle({ data, status: 'ready', error: null }),
      (error: unknown) => settle({ status: 'error', error: failureSentence(error) }),
    );
  }

  private update(view: ReadView<T>): void {
    const was = this.view;
    // An answer that changes nothing (a poll bringing the same data) tells no one.
    if (
      view.key === was.key &&
      view.data === was.data &&
      view.status === was.status &&
      view.error === was.error &&
      view.refreshing === was.refreshing
    )
      return;
    this.view = view;
    for (const listener of [...this.listeners]) listener();
  }
}

/** One computer's part of a read fanned out to several: what it answered, or why it did not. */
export type HostAnswer<T> = { hostId: string; data: T | null; error: string | null };

/**
 * A read fanned out to several computers as a screen shows it. `answers` are the current key's,
 * in the order they arrived, each taken once (its first answer or failure), so what is shown
 * never moves; `waiting` counts the computers asked that have not answered yet.
 */
export type HostReadsView<T> = { key: string; answers: readonly HostAnswer<T>[]; waiting: number };

/** One computer's target within a fanned-out read. */
export type HostReadsTarget<T> = { hostId: string } & Omit<ReadTarget<T>, 'key' | 'initial'>;

/**
 * The same read of several computers at once, one `HostRead` per computer of a list that may
 * change. `key` is the part shared by all (method, parameters, scope); each computer's own read
 * is keyed by it and by the computer, so each keeps the rules of one read: an answer for an old
 * key or after `stop` is dropped. With `keep`, a new key shows the last key's answers until its
 * own first answer arrives (even an empty one), so a list does not blank between two queries.
 */
export class HostReads<T> {
  private view: HostReadsView<T> = { key: '', answers: [], waiting: 0 };
  private readonly reads = new Map<string, { read: HostRead<T>; key: string; stop: () => void }>();
  private key: string | null = null;
  private answers: HostAnswer<T>[] = [];
  /** The last key's answers, shown with `keep` until the new key's first one. */
  private kept: readonly HostAnswer<T>[] = [];
  private targets: readonly HostReadsTarget<T>[] = [];
  private readonly listeners = new Set<() => void>();

  getSnapshot = (): HostReadsView<T> => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  point(key: string, targets: readonly HostReadsTarget<T>[], keep = false): void {
    if (key !== this.key) {
      const shown = this.answers.length > 0 ? this.answers : this.kept;
      this.kept = keep ? shown : [];
      this.answers = [];
      this.key = key;
    }
    const wanted = new Set(targets.map((t) => t.hostId));
    for (const [hostId, entry] of this.reads) {
      if (wanted.has(hostId)) continue;
      entry.stop();
      entry.read.stop();
      this.reads.delete(hostId);
    }
    for (const target of targets) {
      const readKeyOf = `${JSON.stringify(target.hostId)}|${key}`;
      let entry = this.reads.get(target.hostId);
      if (!entry) {
        const read = new HostRead<T>();
        const hostId = target.hostId;
        entry = { read, key: readKeyOf, stop: read.subscribe(() => this.heard(hostId)) };
        this.reads.set(hostId, entry);
      }
      entry.key = readKeyOf;
      const { hostId: _hostId, ...rest } = target;
      entry.read.point({ ...rest, key: readKeyOf });
    }
    this.publish(targets);
  }

  /** Nothing on its way is taken in any more, and the next `point` starts afresh. */
  stop(): void {
    for (const entry of this.reads.values()) {
      entry.stop();
      entry.read.stop();
    }
    this.reads.clear();
    this.key = null;
    this.answers = [];
    this.kept = [];
  }

  private heard(hostId: string): void {
    const entry = this.reads.get(hostId);
    if (!entry) return;
    const view = entry.read.getSnapshot();
    if (view.key !== entry.key || view.status === 'loading') return;
    if (this.answers.some((a) => a.hostId === hostId)) return;
    this.answers.push({ hostId, data: view.status === 'ready' ? view.data : null, error: view.error });
    this.publish(this.targets);
  }

  private publish(targets: readonly HostReadsTarget<T>[]): void {
    this.targets = targets;
    const answered = new Set(this.answers.map((a) => a.hostId));
    const waiting = targets.filter((t) => t.fetch && !answered.has(t.hostId)).length;
    const answers = this.answers.length > 0 ? [...this.answers] : this.kept;
    const was = this.view;
    const key = this.key ?? '';
    if (was.key === key && was.waiting === waiting && sameAnswers(was.answers, answers)) return;
    this.view = { key, answers, waiting };
    for (const listener of [...this.listeners]) listener();
  }
}

function sameAnswers<T>(a: readonly HostAnswer<T>[], b: readonly HostAnswer<T>[]): boolean {
  return a.length === b.length && a.every((answer, i) => answer === b[i]);
}
