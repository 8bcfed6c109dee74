// The code view's highlighter and the Markdown parser against highlight.js, Prism and
// markdown-it on the same inputs, streamed answers of 20, 80 and 320 KB parsed piece by piece,
// and inputs that are quadratic for a careless parser; under Node and, where hermes-engine-cli
// installs, under Hermes.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { codeInputs } from './code-inputs.mjs';
import { figuresOnEngines } from './figures.mjs';
import { goal } from './goals.mjs';

/**
 * Taken from this module's own location, so the paths hold whatever directory the command is
 * started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');
mkdirSync(out, { recursive: true });

const inputs = codeInputs(root);
/**
 * Script text that sets up the globals the bundle reads while it loads: code-figures.mjs takes its
 * budget and inputs from `globalThis` at the top level, and Prism's language files need `global`.
 * Where an engine has no `console`, logging goes to `print`, and warnings and errors are dropped.
 */
const banner = (budget) =>
  'var g_ = typeof globalThis !== "undefined" ? globalThis : this; if (typeof global === "undefined") g_.global = g_;' +
  'if (typeof console === "undefined") g_.console = { log: print, info: print, warn: function () {}, error: function () {} };' +
  `g_.BENCH_BUDGET_MS = ${budget}; g_.BENCH_INPUTS = ${JSON.stringify(inputs)};`;

/**
 * Finer digits for smaller times: 12.34 gives 12.3, 1.234 gives 1.23 and 0.1234 gives 0.123.
 */
const ms = (v) => (v >= 10 ? v.toFixed(1) : v >= 1 ? v.toFixed(2) : v.toFixed(3));
const kb = (n) => `${Math.round(n / 1024)} KB`;
/**
 * Takes milliseconds, as the figures come: 0.0045 prints as 4.5 µs, 0.0123 as 12 µs.
 */
const us = (v) => `${(v * 1000).toFixed(v * 1000 >= 10 ? 0 : 1)} µs`;

function table(engine, f, onHermes) {
  const at = (figure) => `${figure} (${onHermes ? 'Hermes' : 'Node'})`;
  console.log(`\n### ${engine} (clock: ${f.clock})\n`);
  console.log('| figure | ours | reference | reference time | ours faster by | goal |');
  console.log('|---|---|---|---|---|---|');
  for (const [lang, name] of [
    ['typescript', 'TypeScript'],
    ['python', 'Python'],
  ]) {
    const r = f[lang];
    // highlight.js counts only where it highlighted the whole input (see code-check.mjs).
    const covered = `${Math.round(r.hljsCoverage * 100)} % of line keywords highlighted`;
    // The reference's time over ours, so above 1 means ours is faster: 12 ms against 2 ms is 6.0×.
    const hljsRatio = r.hljsWorks ? `${(r.hljs / r.ours).toFixed(1)}× (${covered})` : `n/a (${covered})`;
    const figure = `tokenize ${kb(r.size)} ${name}`;
    // Against highlight.js only where it highlighted the whole input: elsewhere there is no rival.
    const hljsGoal = r.hljsWorks
      ? goal('≥ 5×', r.hljs / r.ours >= 5, at(`${figure} vs highlight.js`))
      : '≥ 5×';
    console.log(
      `| ${figure} | ${ms(r.ours)} ms | highlight.js | ${ms(r.hljs)} ms | ${hljsRatio} | ${hljsGoal} |`,
    );
    console.log(
      `| ${figure} | ${ms(r.ours)} ms | Prism tokenize | ${ms(r.prism)} ms | ${(r.prism / r.ours).toFixed(1)}× | ${goal('> 1×', r.prism / r.ours > 1, at(`${figure} vs Prism`))} |`,
    );
  }
  // markdown-it's parse covers inline content too, so our time includes `parseInline` on every
  // block that has text.
  const m = f.markdown;
  console.log(
    `| blocks + inline of ${kb(m.size)} README | ${ms(m.ours)} ms | markdown-it parse | ${ms(m.markdownIt)} ms | ${(m.markdownIt / m.ours).toFixed(1)}× | ${goal('≥ 2×', m.markdownIt / m.ours >= 2, at('Markdown vs markdown-it'))} |`,
  );

  console.log(
    '\n| streamed answer, 4 characters per delta | deltas | total | per delta | per delta over the last 5,000 | worst delta | whole re-parse of the final text | goal |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const s of f.streamed) {
    const worst = s.worst === null ? 'n/a (clock too coarse)' : `${ms(s.worst)} ms`;
    // The worst delta's goal is Node's; Hermes's clock counts whole milliseconds.
    const worstGoal =
      onHermes || s.worst === null
        ? ''
        : goal('worst delta < 2 ms', s.worst < 2, at(`streamed ${kb(s.size)} answer`));
    console.log(
      `| ${kb(s.size)} | ${s.deltas} | ${ms(s.total)} ms | ${us(s.perDelta)} | ${us(s.late)} | ${worst} | ${ms(s.whole)} ms | ${worstGoal} |`,
    );
  }
  // The sentence below names 20 KB and 320 KB outright, so the answers must come smallest first
  // and largest last.
  const [first, , last] = f.streamed;
  // `late` is the time per delta over at most the last 5,000 deltas, with the text before them
  // already parsed. A parser that went over the whole text again at each delta would show a ratio
  // far above 1.
  const growth = last.late / first.late;
  console.log(
    `\nPer delta at the end, 320 KB against 20 KB (the cost does not grow with the answer): ${growth.toFixed(2)}×, goal ${goal('≤ 1.5×', growth <= 1.5, at('per delta, 320 KB against 20 KB'))}.`,
  );

  console.log(
    '\n| input that is quadratic for a careless parser | n | time at n | time at 2n | 2n / n (linear ≈ 2) |',
  );
  console.log('|---|---|---|---|---|');
  // Doubling the input doubles a linear time and quadruples a quadratic one: from 3 ms, 6 ms
  // prints 2.00 and 12 ms prints 4.00.
  for (const p of f.pathological)
    console.log(
      `| ${p.name} | ${p.n} | ${ms(p.once)} ms | ${ms(p.twice)} ms | ${(p.twice / p.once).toFixed(2)} |`,
    );
}

// The budget is in milliseconds per timed figure, spent in batches of at least 50 ms; the whole
// re-parse and the quadratic inputs get a quarter of it.
await figuresOnEngines(root, out, 'code-figures.mjs', {
  nodeBanner: banner(1000),
  hermesBanner: banner(1500),
  print: table,
  skipped: () => console.log('\nHermes: skipped (hermes-engine-cli did not install on this machine).'),
});
