// The palette's search on the computers themselves: from the third character on, 220 ms after
// the typing stops, "search.query" to every computer with a client at once. Each search has its
// own number; an answer of one that is no longer current (the query changed, the palette closed)
// is dropped, so a late answer never overwrites newer results or clears the busy mark. Each
// computer's answer shows as it arrives: one slow computer does not hold back the others.
import type { Clock, TimerId } from '../../link';
import { remoteItems, type PaletteHost, type PaletteItem, type PaletteNavigator } from './palette-model';

export const SEARCH_DELAY_MS = 220;
export const SEARCH_MIN_CHARS = 3;

export type SearchTarget = PaletteHost & {
  request: (method: string, params: Record<string, unknown>) => Promise<unknown>;
};

export type RemoteSearchState = { items: readonly PaletteItem[]; running: boolean };

const IDLE: RemoteSearchState = { items: [], running: false };

export class RemoteSearch {
  private state: RemoteSearchState = IDLE;
  /** The number of the search whose answers count; every change of query or targets moves it on. */
  private current = 0;
  private timer: TimerId | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly nav: PaletteNavigator,
  ) {}

  getSnapshot = (): RemoteSearchState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A new query or a new set of computers: the search under way (or waiting) no longer counts. */
  update(query: string, targets: readonly SearchTarget[]): void {
    const search = this.restart();
    const q = query.trim();
    if (q.length < SEARCH_MIN_CHARS) {
      this.set(IDLE);
      return;
    }
    this.set({ items: this.state.items, running: true });
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.send(search, q, targets);
    }, SEARCH_DELAY_MS);
  }

  /** The palette closed: nothing waits, nothing late is taken in, no results are kept. */
  close(): void {
    this.restart();
    this.set(IDLE);
  }

  private restart(): number {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    return ++this.current;
  }

  private send(search: number, query: string, targets: readonly SearchTarget[]): void {
    const collected: PaletteItem[] = [];
    let waiting = targets.length;
    if (waiting === 0) {
      this.set(IDLE);
      return;
    }
    const settle = (items: PaletteItem[]) => {
      if (search !== this.current) return;
      // One by one: spread into a call, a very long answer would overflow the stack.
      for (const item of items) collected.push(item);
      waiting -= 1;
      // The first answer of this search replaces the last search's results, even an empty one
      // (they were found for another query); later ones add to it.
      this.set({ items: [...collected], running: waiting > 0 });
    };
    for (const target of targets) {
      let asked: Promise<unknown>;
      try {
        asked = target.request('search.query', { query });
      } catch (error) {
        asked = Promise.reject(error);
      }
      asked.then(
        (answer) => settle(remoteItems(target, answer, this.nav)),
        () => settle([]),
      );
    }
  }

  private set(next: RemoteSearchState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
