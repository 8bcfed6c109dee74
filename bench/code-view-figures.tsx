// Figures for the code view, run under Jest's React Native preset (the renderer of the component
// tests), written to bench/out/code-view-figures.json for files.bench.mjs: the first draw of a
// 256 KiB file on one line (minified JavaScript) and of a 256 KiB file of ordinary lines, each
// the median of several fresh renders, with the text spans each draws.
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

function firstDraw(code: string) {
  const wrapper = appWrapper({
    registry: new HostRegistry(createHostStore(memoryStore())),
    catalogs: new CatalogStore(),
  });
  const samples: number[] = [];
  let spans = 0;
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    const view = render(<CodeBlock code={code} language="js" />, { wrapper });
    samples.push(performance.now() - t0);
    spans = view.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' && node.type === 'Text' && typeof node.props.children === 'string',
    ).length;
    view.unmount();
  }
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)]!, spans };
}

test('figures', () => {
  const figures = { size: SIZE, minified: firstDraw(minified), lines: firstDraw(lines) };
  writeFileSync(join(__dirname, 'out', 'code-view-figures.json'), JSON.stringify(figures));
});
