// The highlighter and the Markdown parser against well-known libraries on the same input, in
// one run: tokenize against highlight.js and Prism, block and inline parsing against
// markdown-it, streamed answers of three sizes parsed piece by piece, and inputs that take
// quadratic time in a careless parser, each at two sizes. The inputs come from the runner
// (globalThis.BENCH_INPUTS). Prints one JSON line.
//
// Hermes has no `performance.now()`, and its `Date.now()` counts whole milliseconds: every
// figure is therefore the time of a batch of runs long enough for that clock, divided by the
// number of runs, and per-delta figures come from totals over many deltas.
import hljs from 'highlight.js/lib/core';
import hljsPython from 'highlight.js/lib/languages/python';
import hljsTypescript from 'highlight.js/lib/languages/typescript';
import MarkdownIt from 'markdown-it';
import Prism from 'prismjs';
// Prism's language files extend the global Prism, which its core sets on `global`.
import 'prismjs/components/prism-typescript.js';
import 'prismjs/components/prism-python.js';

import { tokenize } from '../src/host/content/highlight';
import { parseInline } from '../src/host/content/markdown-inline';
import { MarkdownStream, parseBlocks } from '../src/host/content/markdown-parse';
import { COVERAGE_NEEDED, keywordCoverage } from './code-check.mjs';

hljs.registerLanguage('typescript', hljsTypescript);
hljs.registerLanguage('python', hljsPython);

const fine = typeof performance !== 'undefined' && typeof performance.now === 'function';
const now = fine ? () => performance.now() : () => Date.now();
const budget = Number(globalThis.BENCH_BUDGET_MS ?? 1000);
const inputs = globalThis.BENCH_INPUTS;
/** The shortest batch: 1 ms of clock error is at most 2 % of it. */
const BATCH_MS = 50;

/** Milliseconds per run of `run`: the median over batches of at least BATCH_MS each. */
function time(run, runBudget = budget) {
  // A few runs first, so that every engine has compiled its hot loops.
  for (let i = 0; i < 3; i++) run();
  let reps = 1;
  for (;;) {
    const t0 = now();
    for (let i = 0; i < reps; i++) run();
    if (now() - t0 >= BATCH_MS) break;
    reps *= 2;
  }
  const samples = [];
  const started = now();
  while (samples.length < 3 || (now() - started < runBudget && samples.length < 50)) {
    const t0 = now();
    for (let i = 0; i < reps; i++) run();
    samples.push((now() - t0) / reps);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

function parseAll(source) {
  const blocks = parseBlocks(source);
  let pieces = 0;
  for (const block of blocks) if ('text' in block) pieces += parseInline(block.text).length;
  return pieces;
}

const md = new MarkdownIt();

function highlighting(code, language, ourLanguage) {
  const coverage = keywordCoverage(code, hljs.highlight(code, { language }).value, language);
  const grammar = language === 'typescript' ? Prism.languages.typescript : Prism.languages.python;
  return {
    size: code.length,
    ours: time(() => tokenize(code, ourLanguage)),
    hljs: time(() => hljs.highlight(code, { language })),
    hljsCoverage: coverage,
    hljsWorks: coverage >= COVERAGE_NEEDED,
    prism: time(() => Prism.tokenize(code, grammar)),
  };
}

/**
 * A streamed answer, 4 characters per delta; each delta hands the stream a new, longer string.
 * With a fine clock each update is timed alone, the strings made by slicing (which V8 does
 * without copying). Hermes copies a slice but appends in place, as a chat's text grows: there
 * the deltas are timed together, the strings made by appending, and the time of appending alone
 * is taken off.
 */
function streamed(answer) {
  const step = 4;
  const deltas = Math.ceil(answer.length / step);
  /** Feeds the deltas from `from` on to `stream`, which holds the text before `from`. */
  const feed = (stream, from) => {
    if (fine) {
      let spent = 0;
      let worst = 0;
      for (let at = from; at < answer.length + step; at += step) {
        const source = answer.slice(0, Math.min(at, answer.length));
        const t0 = now();
        stream.update(source);
        const took = now() - t0;
        spent += took;
        if (took > worst) worst = took;
      }
      return { spent, worst };
    }
    const run = (parse) => {
      let source = answer.slice(0, from - step);
      const t0 = now();
      for (let at = from; at < answer.length + step; at += step) {
        source += answer.slice(at - step, Math.min(at, answer.length));
        if (parse) stream.update(source);
      }
      return now() - t0;
    };
    const appending = run(false);
    return { spent: Math.max(0, run(true) - appending), worst: null };
  };
  const all = feed(new MarkdownStream(), step);

  // The last 5,000 deltas, everything before them already parsed in one update.
  const late = Math.min(5000, deltas);
  const lateFrom = answer.length - (late - 1) * step;
  const rounds = [];
  for (let round = 0; round < 5; round++) {
    const stream = new MarkdownStream();
    stream.update(answer.slice(0, lateFrom - step));
    rounds.push(feed(stream, lateFrom).spent / late);
  }
  rounds.sort((a, b) => a - b);
  return {
    size: answer.length,
    deltas,
    total: all.spent,
    perDelta: all.spent / deltas,
    late: rounds[2],
    worst: all.worst,
    whole: time(() => parseBlocks(answer), budget / 4),
  };
}

/** Inputs that a careless parser takes quadratic time on, at `n` and at `2n`. */
const PATHOLOGICAL = [
  ['fence line: ``` + n blanks + an info string', 40000, (n) => parseBlocks(`\`\`\`${' '.repeat(n)}x y\nz`)],
  ['"[a](" × n', 20000, (n) => parseInline('[a]('.repeat(n))],
  ['"**a *b " × n (openers that never close)', 20000, (n) => parseInline('**a *b '.repeat(n))],
  ['"[a](b(" × n (unbalanced addresses)', 20000, (n) => parseInline('[a](b('.repeat(n))],
  ['table row "| `a" × n', 20000, (n) => parseBlocks(`${'| `a'.repeat(n)}|`)],
  ['list items nested n deep: "- " × n', 20000, (n) => parseBlocks(`${'- '.repeat(n)}x`)],
  ['quotes nested n deep, then a lazy line: "> " × n', 20000, (n) => parseBlocks(`${'> '.repeat(n)}x\ny`)],
  [
    'n lines inside items 20 deep',
    20000,
    (n) => parseBlocks(`${'- '.repeat(20)}x\n${`${'  '.repeat(20)}y\n`.repeat(n)}`),
  ],
  ['TypeScript "x = (/" × n (no regex ends)', 40000, (n) => tokenize('x = (/'.repeat(n), 'ts')],
  ['TypeScript "`${" × n (templates never closed)', 40000, (n) => tokenize('`${'.repeat(n), 'ts')],
];

const pathological = PATHOLOGICAL.map(([name, n, run]) => {
  const once = time(() => run(n), budget / 4);
  const twice = time(() => run(2 * n), budget / 4);
  return { name, n, once, twice };
});

const result = JSON.stringify({
  clock: fine ? 'performance.now()' : 'Date.now(), whole milliseconds',
  typescript: highlighting(inputs.typescript, 'typescript', 'ts'),
  python: highlighting(inputs.python, 'python', 'python'),
  markdown: {
    size: inputs.readme.length,
    ours: time(() => parseAll(inputs.readme)),
    markdownIt: time(() => md.parse(inputs.readme, {})),
  },
  streamed: inputs.answers.map(streamed),
  pathological,
});

if (typeof print === 'function') print(result);
else console.log(result);
