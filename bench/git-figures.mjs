// The diff parser on a 10,000-line patch of ten files, against a split that classifies each
// line by its first characters alone (the floor of any line-by-line reading). Runs the same
// under Node and Hermes; prints one JSON line.
import { diffCounts, parseDiff } from '../src/host/content/diff';

const now =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();
const budget = Number(globalThis.BENCH_BUDGET_MS ?? 1000);

/**
 * Median milliseconds of one `run`, repeated within the budget (at least 5 samples). A sample
 * runs it as many times as fill 20 ms, since some engines' clocks tick only every millisecond.
 */
function time(run) {
  for (let i = 0; i < 3; i++) run();
  let reps = 1;
  for (let t0 = now(); now() - t0 < 20; reps++) run();
  const samples = [];
  const started = now();
  while (samples.length < 5 || (now() - started < budget && samples.length < 100)) {
    const t0 = now();
    for (let i = 0; i < reps; i++) run();
    samples.push((now() - t0) / reps);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/** Ten files of 1,000 lines each: hunks of context, removed and added lines, SQL comments too. */
function patchOf(lines) {
  const out = [];
  for (let file = 0; out.length < lines; file++) {
    out.push(`diff --git a/db/${file}.sql b/db/${file}.sql`, `index 1234567..89abcde 100644`);
    out.push(`--- a/db/${file}.sql`, `+++ b/db/${file}.sql`);
    for (let hunk = 0; hunk < 49; hunk++) {
      out.push(`@@ -${hunk * 20 + 1},14 +${hunk * 20 + 1},14 @@ SELECT`);
      for (let i = 0; i < 8; i++) out.push(`   column_${i} INTEGER NOT NULL, -- ${hunk}`);
      out.push('--- an old note', '-  old_value TEXT,', '-  older_value TEXT,');
      out.push('+++ a new note', '+  new_value TEXT,', '+  newer_value TEXT,');
      for (let i = 0; i < 3; i++) out.push(`   tail_${i} TEXT,`);
    }
  }
  return `${out.slice(0, lines).join('\n')}\n`;
}

/** Split and a look at the first characters of each line, nothing more. */
function firstCharacters(patch) {
  let n = 0;
  for (const line of patch.split('\n')) {
    const c = line.charCodeAt(0);
    if (c === 43 || c === 45 || c === 64) n++;
  }
  return n;
}

const patch = patchOf(10000);
const parsed = parseDiff(patch);
const result = JSON.stringify({
  lines: parsed.length,
  counts: diffCounts(parsed),
  ours: time(() => diffCounts(parseDiff(patch))),
  floor: time(() => firstCharacters(patch)),
});

if (typeof print === 'function') print(result);
else console.log(result);
