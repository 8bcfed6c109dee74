// Figures for the code view, run under Jest's React Native preset (the renderer of the component
// tests), written to bench/out/code-view-figures.json for files.bench.mjs: the first draw of a
// 256 KiB file on one line (minified JavaScript) and of a 256 KiB file of ordinary lines, each
// the median of several first draws of fresh trees, with the text spans each draws (plain text
// rides bare in its block's Text; a span is a coloured run). Two things of the harness are kept
// out of the figure, both ways: the renderer is warmed first by drawing a small, unrelated code
// block, since the very first renders in a fresh Jest process pay for a cold JIT (over 100 ms for
// a single Text); and each series starts after a pause of a second, since React's development
// build stops recording where each element was made once 10,000 were made within a second, which
// would make later draws of a series cheaper than a first draw is.
import { render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { appWrapper } from '../test/app-wrapper';
import { CodeBlock } from '../src/host/content/code-block';
import { CatalogStore } from '../src/link/catalogs';
import { createHostStore } from '../src/link/host-store';
import { HostRegistry } from '../src/link/registry';
import { memoryStore } from '../src/platform/secure-store/memory';

const SIZE = 256 * 1024;
const minified = 'var a=1,b=[2,3];function f(x){return x+1}if(a<b){f(a)}'.repeat(SIZE / 56).slice(0, SIZE);
const lines = Array.from({ length: SIZE / 32 }, (_, i) => `  const value${i} = compute(${i});`)
  .join('\n')
  .slice(0, SIZE);

const small = Array.from({ length: 12 }, (_, i) => `let item${i} = [${i}, "${i}"]; // note`).join('\n');
/** Few enough that a series stays under React's 10,000 elements a second. */
const SAMPLES = 9;
const WARM_UPS = 20;

const wrapper = appWrapper({
  registry: new HostRegistry(createHostStore(memoryStore())),
  catalogs: new CatalogStore(),
});

function warmUp() {
  for (let i = 0; i < WARM_UPS; i++) render(<CodeBlock code={small} language="ts" />, { wrapper }).unmount();
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 1100));

async function firstDraw(code: string) {
  await pause();
  const samples: number[] = [];
  let spans = 0;
  for (let i = 0; i < SAMPLES; i++) {
    const t0 = performance.now();
    const view = render(<CodeBlock code={code} language="js" />, { wrapper });
    samples.push(performance.now() - t0);
    spans = view.UNSAFE_root.findAll(
      (node) => (node.type as unknown) === 'Text' && typeof node.props.children === 'string',
    ).length;
    view.unmount();
  }
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)]!, spans, samples: SAMPLES, all: samples };
}

test('figures', async () => {
  warmUp();
  const figures = { size: SIZE, minified: await firstDraw(minified), lines: await firstDraw(lines) };
  writeFileSync(join(__dirname, 'out', 'code-view-figures.json'), JSON.stringify(figures));
}, 60_000);
