// Timing in whatever engine runs a figures bundle (Node or Hermes, which may lack `performance`),
// within the budget the bench's banner sets.
export const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

const budget = Number((globalThis as { BENCH_BUDGET_MS?: number }).BENCH_BUDGET_MS ?? 600);

/** Milliseconds per call of `fn`: the median of rounds within the budget (at least `min`). */
export function measure(fn: () => void, min = 5): number {
  fn(); // warm up
  const times: number[] = [];
  const started = now();
  while (times.length < min || now() - started < budget) {
    const t = now();
    fn();
    times.push(now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}
