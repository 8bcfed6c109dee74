// The steps of one activity group as a persistent list: full chunks shared between versions and
// never written again, and a short last chunk that each change copies. A live group of fifty
// thousand steps takes a streamed delta into its newest step, or one more step, for the price of
// one chunk, and every earlier version (the one a memoised view still holds) stays as it was.
// Two lists of the same steps are laid out alike, so they compare equal field by field.
const SHIFT = 6;
const CHUNK = 1 << SHIFT;

// Each list's steps as one array, made when first asked for; outside the list, so that a list
// that was read and one that was not still compare equal.
const flats = new WeakMap<StepList<unknown>, unknown[]>();

export class StepList<T> {
  readonly length: number;

  private constructor(
    private readonly head: readonly (readonly T[])[],
    private readonly tail: readonly T[],
  ) {
    this.length = head.length * CHUNK + tail.length;
  }

  static from<T>(steps: readonly T[]): StepList<T> {
    const head: T[][] = [];
    let at = 0;
    for (; at + CHUNK <= steps.length; at += CHUNK) head.push(steps.slice(at, at + CHUNK));
    return new StepList(head, steps.slice(at));
  }

  at(k: number): T | undefined {
    if (!(k >= 0 && k < this.length)) return undefined;
    const chunk = k >> SHIFT;
    return chunk < this.head.length
      ? this.head[chunk]![k & (CHUNK - 1)]
      : this.tail[k - this.head.length * CHUNK];
  }

  /** The list with the step at `k` (which must exist) replaced by `step`. */
  set(k: number, step: T): StepList<T> {
    const chunk = k >> SHIFT;
    if (chunk >= this.head.length) {
      const tail = this.tail.slice();
      tail[k - this.head.length * CHUNK] = step;
      return new StepList(this.head, tail);
    }
    const head = this.head.slice();
    const copy = head[chunk]!.slice();
    copy[k & (CHUNK - 1)] = step;
    head[chunk] = copy;
    return new StepList(head, this.tail);
  }

  push(step: T): StepList<T> {
    if (this.tail.length + 1 < CHUNK) return new StepList(this.head, [...this.tail, step]);
    return new StepList([...this.head, [...this.tail, step]], []);
  }

  /** The last `n` steps (all of them when there are fewer), oldest first. */
  last(n: number): T[] {
    const out: T[] = [];
    for (let k = Math.max(0, this.length - n); k < this.length; k++) out.push(this.at(k)!);
    return out;
  }

  /** The steps as one array, made once per list; it must not be changed. */
  toArray(): T[] {
    const known = flats.get(this) as T[] | undefined;
    if (known) return known;
    const flat: T[] = [];
    for (const chunk of this.head) for (const step of chunk) flat.push(step);
    for (const step of this.tail) flat.push(step);
    flats.set(this, flat);
    return flat;
  }
}
