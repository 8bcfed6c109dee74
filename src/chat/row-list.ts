// A chat's rows as a persistent list: full chunks that are shared between versions and never
// written again, and a short last chunk that each change copies. Streaming a delta into the
// newest row, or appending a row, costs the same in a chat of fifty rows or fifty thousand,
// and every earlier version stays as it was (the chat state's reducer stays pure).
//
// Rows are found by id through an index that all versions grown from one list share: it only
// ever gains entries, and each lookup checks the entry against its own version's rows, so a
// version that another one branched away from is never misled by it (it scans instead).
import type { ChatRow, RowSource } from './transcript';

const SHIFT = 6;
const CHUNK = 1 << SHIFT;

// The materialised arrays, so that a state spread into a plain object finds its list again.
const listOfArray = new WeakMap<readonly ChatRow[], RowList>();

export class RowList implements RowSource {
  private flat: ChatRow[] | undefined;

  private constructor(
    /** Full chunks of CHUNK rows each; shared, never changed. */
    private readonly head: readonly (readonly ChatRow[])[],
    /** The last, short chunk (fewer than CHUNK rows); a change makes a new one. */
    private readonly tail: readonly ChatRow[],
    /** Row id → its last position, for this list and every one grown from it. */
    private readonly index: Map<string, number>,
  ) {
    this.length = head.length * CHUNK + tail.length;
  }

  readonly length: number;

  /** The list of `rows`; the very list again when `rows` came from `toArray()`. */
  static from(rows: readonly ChatRow[]): RowList {
    const known = listOfArray.get(rows);
    if (known) return known;
    const head: ChatRow[][] = [];
    let at = 0;
    for (; at + CHUNK <= rows.length; at += CHUNK) head.push(rows.slice(at, at + CHUNK));
    const index = new Map<string, number>();
    // The last of several rows with one id wins, as a lookup from the end finds it.
    for (let k = 0; k < rows.length; k++) index.set(rows[k]!.id, k);
    return new RowList(head, rows.slice(at), index);
  }

  at(k: number): ChatRow | undefined {
    if (!(k >= 0 && k < this.length)) return undefined;
    const chunk = k >> SHIFT;
    return chunk < this.head.length
      ? this.head[chunk]![k & (CHUNK - 1)]
      : this.tail[k - this.head.length * CHUNK];
  }

  /** The position of the last row with `id`, or -1. */
  indexOf(id: string): number {
    const hint = this.index.get(id);
    if (hint === undefined) return -1;
    if (hint < this.length && this.at(hint)!.id === id) return hint;
    // The entry is another version's: look from the end, where streamed rows are.
    for (let k = this.length - 1; k >= 0; k--) if (this.at(k)!.id === id) return k;
    return -1;
  }

  /** The list with the row at `k` (which must exist) replaced by `row` of the same id. */
  set(k: number, row: ChatRow): RowList {
    const chunk = k >> SHIFT;
    if (row.id !== this.at(k)!.id) this.index.set(row.id, k);
    if (chunk >= this.head.length) {
      const tail = this.tail.slice();
      tail[k - this.head.length * CHUNK] = row;
      return new RowList(this.head, tail, this.index);
    }
    const head = this.head.slice();
    const copy = head[chunk]!.slice();
    copy[k & (CHUNK - 1)] = row;
    head[chunk] = copy;
    return new RowList(head, this.tail, this.index);
  }

  /** The list with `row` appended; callers append only ids the list does not hold. */
  push(row: ChatRow): RowList {
    this.index.set(row.id, this.length);
    if (this.tail.length + 1 < CHUNK) return new RowList(this.head, [...this.tail, row], this.index);
    return new RowList([...this.head, [...this.tail, row]], [], this.index);
  }

  /** The rows as one array, made once per list; it must not be changed. */
  toArray(): ChatRow[] {
    if (this.flat) return this.flat;
    const flat = new Array<ChatRow>(this.length);
    let k = 0;
    for (const chunk of this.head) for (const row of chunk) flat[k++] = row;
    for (const row of this.tail) flat[k++] = row;
    this.flat = flat;
    listOfArray.set(flat, this);
    return flat;
  }
}
