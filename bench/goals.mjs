// The goals of the benchmarks: each row with a goal says "met" or "NOT met" beside it, and the
// missed ones are listed at the end, by this file alone or by `npm run bench` for the whole run
// (which then exits with 1). The runner hands over BENCH_MISSED, a file each benchmark adds its
// missed goals to.
import { appendFileSync } from 'node:fs';

const missed = [];

/**
 * The goal column's text for a row: the goal, then whether `met`. A missed goal is remembered
 * under `figure` (say which engine when the table has more than one).
 */
export function goal(text, met, figure) {
  if (!met) missed.push(`${figure}: ${text}`);
  return `${text}: ${met ? 'met' : 'NOT met'}`;
}

process.on('exit', () => {
  const file = process.env.BENCH_MISSED;
  if (file) {
    for (const line of missed) appendFileSync(file, `${line}\n`);
    return;
  }
  if (missed.length === 0) return;
  console.log('\nGoals missed:');
  for (const line of missed) console.log(`- ${line}`);
});
