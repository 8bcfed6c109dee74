// What goes into the terminal's page, in order: the snapshot first, then every write after it.
// The feed keeps readiness per page build (a new geometry builds a new page, which starts
// unready and empty), keeps what was written since the last clear so that a page that reports
// ready is given all of it, and hands the page at most one batch of calls per animation frame.
// Plain logic: no React here.
import {
  DEFAULT_COLS,
  DEFAULT_ROWS,
  pageSize,
  pageZoom,
  parsePageMessage,
  type PageCall,
  type PageMessage,
  type TerminalModes,
} from './terminal-page';

/** What is kept for a page that has still to report ready; older writes beyond it are dropped. */
export const KEPT_TEXT_LIMIT = 4 * 1024 * 1024;

export type Geometry = { cols: number; rows: number };

export type FeedOptions = {
  /** Runs `fn` at the next animation frame; returns a cancel. */
  frame?: (fn: () => void) => () => void;
};

const animationFrame = (fn: () => void): (() => void) => {
  const id = requestAnimationFrame(fn);
  return () => cancelAnimationFrame(id);
};

export class TerminalFeed {
  private geometry: Geometry = { cols: DEFAULT_COLS, rows: DEFAULT_ROWS };
  private build = 0;
  private ready = false;
  /** Everything written since the last clear, for a page that (re)reports ready. */
  private kept: string[] = [];
  private keptLength = 0;
  private queue: PageCall[] = [];
  private cancelFrame: (() => void) | null = null;
  private sentThisFrame = false;
  /** Set while a snapshot's clear and write are queued, so that they go as one batch. */
  private holding = false;
  private sender: ((calls: readonly PageCall[]) => void) | null = null;
  /** The modes the program in the shown page has set; a new page starts with none. */
  private modes: TerminalModes = { cursor: false, paste: false };
  private readonly listeners = new Set<() => void>();
  private readonly frame: (fn: () => void) => () => void;
  /**
   * The benchmark's counts: batches handed to the page, writes asked for, and the most batches
   * handed over between two frames.
   */
  readonly stats = { batches: 0, writes: 0, mostInFrame: 0 };
  private batchesThisFrame = 0;

  constructor(options: FeedOptions = {}) {
    this.frame = options.frame ?? animationFrame;
  }

  /** The page to build: its geometry and a number that changes with each new page. */
  getPage = (): { build: number } & Geometry => this.page;
  private page: { build: number } & Geometry = { build: 0, ...this.geometry };

  isReady(): boolean {
    return this.ready;
  }

  /** Calls `listener` whenever a new page must be built. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The view hands over how calls reach its page; null when the page goes away, and a page
   * shown again starts unready, like any new page.
   */
  attach(sender: ((calls: readonly PageCall[]) => void) | null): void {
    this.sender = sender;
    this.ready = false;
    this.queue = [];
  }

  /**
   * A snapshot replaces what the terminal shows: a new geometry builds a new page; otherwise the
   * page is cleared and given the snapshot's text. A view that already shows exactly this text,
   * and nothing since, is left alone.
   */
  snapshot(data: string, cols?: number, rows?: number): void {
    const next = { cols: pageSize(cols, DEFAULT_COLS), rows: pageSize(rows, DEFAULT_ROWS) };
    if (next.cols !== this.geometry.cols || next.rows !== this.geometry.rows) {
      this.geometry = next;
      this.newPage();
    } else if (this.kept.join('') === data) {
      return;
    }
    this.holding = true;
    try {
      this.clear();
      if (data) this.write(data);
    } finally {
      this.holding = false;
    }
    this.schedule();
  }

  /**
   * The page died with its renderer (Android ends a web view's renderer to free memory): a new
   * page of the same geometry is built, and given what was kept once it reports ready.
   */
  rebuild(): void {
    this.newPage();
  }

  /** Output for the terminal: to the page when it is ready, and kept for a page still loading. */
  write(text: string): void {
    if (!text) return;
    this.stats.writes += 1;
    this.keep(text);
    if (!this.ready) return;
    const last = this.queue[this.queue.length - 1];
    if (last && last[0] === '__write') this.queue[this.queue.length - 1] = ['__write', `${last[1]}${text}`];
    else this.queue.push(['__write', text]);
    this.schedule();
  }

  clear(): void {
    this.kept = [];
    this.keptLength = 0;
    if (!this.ready) return;
    // Writes still waiting for the frame would only be cleared away.
    this.queue = this.queue.filter(([name]) => name !== '__write');
    this.call(['__clear']);
  }

  zoom(zoom: unknown): void {
    if (this.ready) this.call(['__zoom', pageZoom(zoom)]);
  }

  /** Whether typing into the page reaches the app (this phone may type). */
  input(on: boolean): void {
    if (this.ready) this.call(['__input', on]);
  }

  getModes(): TerminalModes {
    return this.modes;
  }

  find(needle: string): void {
    if (this.ready && needle) this.call(['__find', needle]);
  }

  selectAll(): void {
    if (this.ready) this.call(['__selectAll']);
  }

  /**
   * A message the page posted. "ready" from the page of the current geometry makes it ready and
   * gives it everything written since the last clear, in one write. Returns the message, or null
   * for one that is dropped.
   */
  receive(text: unknown): PageMessage | null {
    const message = parsePageMessage(text);
    if (!message) return null;
    if (message.t === 'ready') {
      const { cols, rows } = this.geometry;
      if ((message.cols ?? cols) !== cols || (message.rows ?? rows) !== rows) return null;
      this.ready = true;
      this.queue = [];
      const all = this.kept.join('');
      this.kept = all ? [all] : [];
      if (all) this.queue.push(['__write', all]);
      this.schedule();
    } else if (message.t === 'modes') {
      this.modes = { cursor: message.cursor, paste: message.paste };
    }
    return message;
  }

  /** The view closes: nothing more goes to the page, and no frame is left waiting. */
  dispose(): void {
    this.attach(null);
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.sentThisFrame = false;
    this.batchesThisFrame = 0;
  }

  private newPage(): void {
    this.build += 1;
    this.ready = false;
    this.modes = { cursor: false, paste: false };
    this.queue = [];
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.sentThisFrame = false;
    this.batchesThisFrame = 0;
    this.page = { build: this.build, ...this.geometry };
    for (const listener of [...this.listeners]) listener();
  }

  private keep(text: string): void {
    this.kept.push(text);
    this.keptLength += text.length;
    while (this.keptLength > KEPT_TEXT_LIMIT && this.kept.length > 1) {
      this.keptLength -= this.kept.shift()!.length;
    }
  }

  private call(call: PageCall): void {
    this.queue.push(call);
    this.schedule();
  }

  /**
   * A batch goes to the page at once when none has gone since the last frame, otherwise at the
   * next frame: at most one per frame, and a lone key's echo waits for none.
   */
  private schedule(): void {
    if (this.holding || this.queue.length === 0) return;
    if (this.sentThisFrame) this.armFrame();
    else this.send();
  }

  private send(): void {
    const calls = this.queue;
    this.queue = [];
    if (calls.length === 0 || !this.sender) return;
    this.stats.batches += 1;
    this.batchesThisFrame += 1;
    this.stats.mostInFrame = Math.max(this.stats.mostInFrame, this.batchesThisFrame);
    this.sentThisFrame = true;
    this.armFrame();
    this.sender(calls);
  }

  private armFrame(): void {
    if (this.cancelFrame) return;
    this.cancelFrame = this.frame(() => {
      this.cancelFrame = null;
      this.sentThisFrame = false;
      this.batchesThisFrame = 0;
      if (this.queue.length > 0) this.send();
    });
  }
}
