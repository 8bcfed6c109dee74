// The highlighter and the Markdown parser against well-known libraries on the same input, in
// one run: tokenize against highlight.js and Prism, block and inline parsing against
// markdown-it, and a streamed answer parsed piece by piece against whole re-parses. The inputs
// come from the runner (globalThis.BENCH_INPUTS). Prints one JSON line.
import hljs from 'highlight.js/lib/core';
import hljsPython from 'highlight.js/lib/languages/python';
import hljsTypescript from 'highlight.js/lib/languages/typescript';
import MarkdownIt from 'markdown-it';
import Prism from 'prismjs';
// Prism's language files extend the global Prism, which its core sets on `global`.
import 'prismjs/components/prism-typescript.js';
import 'prismjs/components/prism-python.js';

import { tokenize } from '../src/host/highlight';
import { MarkdownStream, parseBlocks, parseInline } from '../src/host/markdown-parse';

hljs.registerLanguage('typescript', hljsTypescript);
hljs.registerLanguage('python', hljsPython);

const now =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();
const budget = Number(globalThis.BENCH_BUDGET_MS ?? 1000);
const inputs = globalThis.BENCH_INPUTS;

/** Median milliseconds of `run`, repeated within the budget (at least 5 times). */
function time(run) {
  // A few runs first, so that every engine has compiled its hot loops.
  for (let i = 0; i < 3; i++) run();
  const samples = [];
  const started = now();
  while (samples.length < 5 || (now() - started < budget && samples.length < 200)) {
    const t0 = now();
    run();
    samples.push(now() - t0);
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

/** Whether highlight.js really highlighted (a grammar it cannot compile returns at once). */
function hljsWorks(code, language) {
  const result = hljs.highlight(code.slice(0, 2000), { language });
  return !result.errorRaised && result.value.includes('hljs-keyword');
}

const streamed = (() => {
  const answer = inputs.answer;
  const step = 4;
  const measure = (parse) => {
    let total = 0;
    let worst = 0;
    for (let at = step; at < answer.length + step; at += step) {
      const source = answer.slice(0, at);
      const t0 = now();
      parse(source);
      const took = now() - t0;
      total += took;
      if (took > worst) worst = took;
    }
    return { total, worst };
  };
  const whole = measure((s) => parseBlocks(s));
  const stream = new MarkdownStream();
  const incremental = measure((s) => stream.update(s));
  return { size: answer.length, deltas: Math.ceil(answer.length / step), whole, incremental };
})();

const result = JSON.stringify({
  typescript: {
    size: inputs.typescript.length,
    ours: time(() => tokenize(inputs.typescript, 'ts')),
    hljs: time(() => hljs.highlight(inputs.typescript, { language: 'typescript' })),
    hljsWorks: hljsWorks(inputs.typescript, 'typescript'),
    prism: time(() => Prism.tokenize(inputs.typescript, Prism.languages.typescript)),
  },
  python: {
    size: inputs.python.length,
    ours: time(() => tokenize(inputs.python, 'python')),
    hljs: time(() => hljs.highlight(inputs.python, { language: 'python' })),
    hljsWorks: hljsWorks(inputs.python, 'python'),
    prism: time(() => Prism.tokenize(inputs.python, Prism.languages.python)),
  },
  markdown: {
    size: inputs.readme.length,
    ours: time(() => parseAll(inputs.readme)),
    markdownIt: time(() => md.parse(inputs.readme, {})),
  },
  streamed,
});

if (typeof print === 'function') print(result);
else console.log(result);
