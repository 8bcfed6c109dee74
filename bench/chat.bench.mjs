// The chat screen while an agent streams: the real ChatScreen holds a chat of 2,000 transcript
// items and 1,000 deltas stream into the newest, four to a frame. Reported: the renders of the
// transcript list and of each item (the deltas of one frame are folded and drawn once; only
// the live item draws again), and the time a frame takes, on a clock finer than a millisecond. The figures come from
// bench/chat-figures.tsx, run under Jest's React Native preset, the renderer of the component
// tests.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { goal } from './goals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');
mkdirSync(out, { recursive: true });
const result = join(out, 'chat-figures.json');
rmSync(result, { force: true });

// The component tests' project, pointed at the figures file.
const require = createRequire(import.meta.url);
const components = require(join(root, 'jest.config.js')).projects.find((p) => p.displayName === 'components');
const config = {
  ...components,
  displayName: 'chat-bench',
  rootDir: root,
  // Figures, not tests: the tests' check for console errors stays out of them.
  setupFilesAfterEnv: [],
  testMatch: ['<rootDir>/bench/chat-figures.tsx'],
};
const run = spawnSync(
  join(root, 'node_modules', '.bin', 'jest'),
  ['--config', JSON.stringify(config), '--ci', '--silent'],
  { cwd: root, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'test' } },
);
if (run.status !== 0) throw new Error(`the chat figures failed:\n${run.stderr.slice(-3000)}`);
const f = JSON.parse(readFileSync(result, 'utf8'));

const perFrame = (renders) => renders <= f.frames;
console.log(
  `| ${f.deltas} deltas into the newest of ${f.items} items (${f.mounted} of them mounted by the list), ${f.frames} frames | measured | goal |`,
);
console.log('|---|---|---|');
console.log(
  `| renders of the transcript list | ${f.listRenders} | ${goal(`one per frame (${f.frames})`, perFrame(f.listRenders), 'chat, transcript list renders')} |`,
);
console.log(
  `| renders of the live item | ${f.liveItemRenders} | ${goal(`one per frame (${f.frames})`, perFrame(f.liveItemRenders), 'chat, live item renders')} |`,
);
console.log(
  `| other items drawn again (renders) | ${f.otherItemsRendered} (${f.otherItemRenders}) | ${goal('none', f.otherItemRenders === 0, 'chat, other items drawn again')} |`,
);
console.log(
  `| row and group views drawn (TranscriptRow, ActivityGroup) | ${f.rowRenders}, ${f.groupRenders} | ${goal("the live row's only", f.rowRenders <= f.liveItemRenders && f.groupRenders === 0, 'chat, row and group views drawn')} |`,
);
console.log(
  `| time per frame, median and 95th percentile | ${f.frameMedianMs.toFixed(2)} ms, ${f.frameP95Ms.toFixed(2)} ms | (reported) |`,
);
console.log(
  `\n| ${f.large.toLocaleString('en')} rows, time per frame of deltas into the newest row | median | 95th percentile | goal |`,
);
console.log('|---|---|---|---|');
console.log(`| in turns | ${f.turnsMedianMs.toFixed(2)} ms | ${f.turnsP95Ms.toFixed(2)} ms | (reported) |`);
console.log(
  `| one open run of tool activity (the live group) | ${f.runMedianMs.toFixed(2)} ms | ${f.runP95Ms.toFixed(2)} ms | ${goal('as in turns (median within 1.5×)', f.runMedianMs <= 1.5 * f.turnsMedianMs, `chat, ${f.large} rows in one open run against in turns`)} |`,
);
