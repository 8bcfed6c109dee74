// Transcript rows: how many rows, groups and steps draw again for one streamed delta into a
// transcript of 200 groups (the builder keeps unchanged items, each view is memoised on them;
// the reference is a full build per delta), and the time to draw the preview of a tool input
// and result of 1 MB against the same of 1 KB. The figures come from bench/rows-figures.tsx,
// run under Jest's React Native preset, the renderer of the component tests.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { goal } from './goals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');
mkdirSync(out, { recursive: true });
const result = join(out, 'rows-figures.json');
rmSync(result, { force: true });

// The component tests' project, pointed at the figures file.
const require = createRequire(import.meta.url);
const components = require(join(root, 'jest.config.js')).projects.find((p) => p.displayName === 'components');
const config = {
  ...components,
  displayName: 'rows-bench',
  rootDir: root,
  // Figures, not tests: the tests' check for console errors stays out of them.
  setupFilesAfterEnv: [],
  testMatch: ['<rootDir>/bench/rows-figures.tsx'],
};
const run = spawnSync(
  join(root, 'node_modules', '.bin', 'jest'),
  ['--config', JSON.stringify(config), '--ci', '--silent'],
  { cwd: root, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'test' } },
);
if (run.status !== 0) throw new Error(`the rows figures failed:\n${run.stderr.slice(-3000)}`);
const { deltas, preview, groups } = JSON.parse(readFileSync(result, 'utf8'));

const n = (v) => (Number.isInteger(v) ? String(v) : v.toFixed(2));
const drawn = (c) =>
  ['TranscriptRow', 'ActivityGroup', 'StepRow', 'FilesCard', 'Images']
    .map((name) => `${name} ${n(c[name])}`)
    .join(', ');
/** Whether a delta drew at most `allowed` of each view, and none of the others. */
const only = (counts, allowed) =>
  ['TranscriptRow', 'ActivityGroup', 'StepRow', 'FilesCard', 'Images'].every(
    (name) => (counts[name] ?? 0) <= (allowed[name] ?? 0),
  );
console.log(
  `| one delta into a transcript of ${groups} groups | drawn again per delta | with a full build per delta (reference) | goal |`,
);
console.log('|---|---|---|---|');
console.log(
  `| the streaming answer at the end | ${drawn(deltas.answer)} | ${drawn(deltas.answerFullBuild)} | ${goal('that row alone', only(deltas.answer, { TranscriptRow: 1 }), 'rows, a delta into the streaming answer')} |`,
);
console.log(
  `| a thinking step of the live group | ${drawn(deltas.openGroup)} | ${drawn(deltas.openGroupFullBuild)} | ${goal('that group and its step', only(deltas.openGroup, { ActivityGroup: 1, StepRow: 1 }), 'rows, a delta into a thinking step')} |`,
);

const ms = (v) => `${v.toFixed(v < 10 ? 2 : 1)} ms`;
console.log('\n| preview of a tool input and result | 1 MB | 1 KB (reference) | 1 MB ÷ 1 KB | goal |');
console.log('|---|---|---|---|---|');
for (const [key, what] of [
  ['step', 'a step, closed (first-line preview of the result)'],
  ['row', 'a result row (first 280 characters)'],
  ['opened', 'a step opened (input fields and the first 1,200 characters)'],
]) {
  const ratio = preview.mb[key] / preview.kb[key];
  console.log(
    `| ${what} | ${ms(preview.mb[key])} | ${ms(preview.kb[key])} | ${ratio.toFixed(2)} | ${goal('under 16 ms', preview.mb[key] < 16, `1 MB preview: ${what}`)} |`,
  );
}
console.log(
  '\n(median of 15 draws each, each a mount and an unmount; the React Native renderer of Jest with React in development mode, no layout)',
);
