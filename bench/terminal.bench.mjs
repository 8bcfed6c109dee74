// The terminal in the browser build against devhost's real shell: `seq 1 200000` run from the
// command line, three times (the first in a page fresh from its build), the time from the tap,
// and from the pty's first line, until its last line is in the page against the time the pty
// took to produce it, and how many batches of calls reach the page per animation frame; key
// to echo on loopback (a key-bar key until the emulator puts its character at the prompt, and
// the app's share of that: until the key's request is on the socket, and from the echo's
// message read until it is drawn); and the page
// build (the HTML made, and the page loaded until it reports ready), at 80 × 24 and 200 × 50.
// Exports the web build under the browser tests' lock, serves it, starts devhost and drives
// headless Chromium. Prints a markdown table.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { chromiumOrSkip, holdBrowserLock, startBrowserBench } from './browser-bench.mjs';
import { goal } from './goals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const LINES = 200000;
const KEYS = 40;
const BUILDS = 10;
const SEQ_RUNS = 3;

holdBrowserLock(import.meta.url);
const executablePath = chromiumOrSkip();

// The page's builder, bundled for Node; the emulator's texts read here as the app's build does.
const outDir = join(root, 'bench', 'out');
mkdirSync(outDir, { recursive: true });
const builder = join(outDir, 'terminal-page.cjs');
await build({
  entryPoints: [join(root, 'src', 'terminal', 'terminal-page.ts')],
  outfile: builder,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  logLevel: 'error',
});
const require = createRequire(import.meta.url);
const { buildTerminalPage } = require(builder);
const texts = {
  script: readFileSync(require.resolve('@xterm/xterm/lib/xterm.js'), 'utf8'),
  style: readFileSync(require.resolve('@xterm/xterm/css/xterm.css'), 'utf8'),
};

const { server, url, devhost, paired, browser } = await startBrowserBench(root, executablePath, {
  // The terminal's sandboxed frame in the app's own renderer, as in a phone's web view, so that
  // both pages share one frame clock and batches per frame can be counted in the page.
  browserArgs: ['--disable-features=IsolateSandboxedIframes'],
});

const sorted = (values) => [...values].sort((a, b) => a - b);
const median = (values) => sorted(values)[Math.floor(values.length / 2)];
const p95 = (values) => sorted(values)[Math.min(values.length - 1, Math.floor(values.length * 0.95))];
const figures = {};

try {
  // Page build: made in Node, then loaded on its own until it posts "ready".
  for (const [cols, rows] of [
    [80, 24],
    [200, 50],
  ]) {
    const made = [];
    let html = '';
    for (let i = 0; i < BUILDS; i++) {
      const started = performance.now();
      html = buildTerminalPage(texts, cols, rows);
      made.push(performance.now() - started);
    }
    const ready = [];
    for (let i = 0; i < BUILDS; i++) {
      const page = await browser.newPage();
      const readyAt = page.evaluate(
        () =>
          new Promise((resolve) =>
            window.addEventListener('message', (e) => {
              if (String(e.data).includes('"ready"')) resolve(performance.now());
            }),
          ),
      );
      const started = await page.evaluate(() => performance.now());
      await page.evaluate((doc) => {
        const frame = document.createElement('iframe');
        frame.setAttribute('sandbox', 'allow-scripts');
        frame.style.cssText = 'width:412px;height:600px;border:0';
        frame.srcdoc = doc;
        document.body.appendChild(frame);
      }, html);
      ready.push((await readyAt) - started);
      await page.close();
    }
    figures[`build${cols}`] = { made: median(made), ready: median(ready), size: html.length };
  }

  // The app itself: the shell terminal, brought up on the computer.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(({ hostId, record }) => {
    if (window !== window.top) return;
    localStorage.setItem('corvane.hosts', JSON.stringify([hostId]));
    localStorage.setItem(`corvane.host.${hostId}`, record);
    // When a key's request leaves on the socket, and when the next message is read after it:
    // the app's own share of a key's echo, apart from the loopback and the page.
    const at = () => performance.timeOrigin + performance.now();
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      if (window.__downAt && !window.__sentAt) window.__sentAt = at();
      return send.call(this, data);
    };
    const handler = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
    Object.defineProperty(WebSocket.prototype, 'onmessage', {
      get() {
        return handler.get.call(this);
      },
      set(fn) {
        handler.set.call(this, function (event) {
          if (window.__sentAt && !window.__readAt) window.__readAt = at();
          return fn.call(this, event);
        });
      },
    });
  }, paired);
  const page = await context.newPage();
  await page.goto(`${url}/h/${paired.hostId}/terminal/term-atlas-shell`);
  await page.getByTestId('terminal.openOnComputer').click({ timeout: 60000 });
  await page.getByTestId('terminal.command').waitFor({ timeout: 30000 });
  const handle = await page.getByTestId('terminal.page').elementHandle();
  let frame = await handle.contentFrame();
  await frame.waitForFunction(
    () => [...document.querySelectorAll('.xterm-rows > div')].some((r) => r.textContent.includes('$')),
    null,
    { timeout: 30000 },
  );
  // The first snapshot may rebuild the page; take the one that is shown now.
  frame = await (await page.getByTestId('terminal.page').elementHandle()).contentFrame();

  // seq: from the tap on Run until the last line shows, counting batches per frame meanwhile;
  // and, on the machine's one clock, from the pty's first line until the page shows its last.
  // The first run is in a page fresh from its build; the later ones show a page warmed up.
  const counts = () =>
    page.getByTestId('terminal.page').evaluate((el) => ({
      batches: Number(el.dataset.batches ?? 0),
      most: Number(el.dataset.mostInFrame ?? 0),
    }));
  figures.seqRuns = [];
  // The tap itself, on the machine's clock: marks taken in the test between its own round trips
  // to the browser would count those too.
  await page.evaluate(() =>
    window.addEventListener(
      'pointerdown',
      () => (window.__tapAt = performance.timeOrigin + performance.now()),
      {
        capture: true,
      },
    ),
  );
  for (let run = 0; run < SEQ_RUNS; run++) {
    if (run > 0) {
      await page.getByTestId('terminal.command').fill('clear');
      await page.getByTestId('terminal.send').click();
      await frame.waitForFunction(
        (last) =>
          ![...document.querySelectorAll('.xterm-rows > div')].some((r) =>
            /^pty /.test(r.textContent.trim()),
          ) &&
          ![...document.querySelectorAll('.xterm-rows > div')].some((r) => r.textContent.trim() === last),
        String(LINES),
      );
      await page.waitForTimeout(500);
    }
    const watching = frame.evaluate((last) => {
      const rowsNow = () =>
        [...document.querySelectorAll('.xterm-rows > div')].map((r) => r.textContent.trim());
      const start = performance.now();
      let frames = 0;
      let batches = 0;
      let inFrame = 0;
      let most = 0;
      let lastAt = 0;
      window.addEventListener('message', (e) => {
        if (e.data && e.data.t === 'calls') {
          batches += 1;
          inFrame += 1;
          most = Math.max(most, inFrame);
        }
      });
      return new Promise((resolve) => {
        const tick = () => {
          frames += 1;
          inFrame = 0;
          const rows = rowsNow();
          if (!lastAt && rows.includes(last)) lastAt = performance.now();
          const pty = rows.map((r) => /^pty (\d+) (\d+)$/.exec(r)).find(Boolean);
          if (lastAt && pty)
            resolve({
              lastAt: lastAt - start,
              lastEpoch: performance.timeOrigin + lastAt,
              ptyStart: Number(pty[1]) / 1e6,
              ptyEnd: Number(pty[2]) / 1e6,
              frames,
              batches,
              most,
            });
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    }, String(LINES));
    await page
      .getByTestId('terminal.command')
      .fill(`s=$(date +%s%N); seq 1 ${LINES}; echo "pty $s $(date +%s%N)"`);
    const before = await counts();
    await page.getByTestId('terminal.send').click();
    const seq = await watching;
    const sent = await counts();
    const tapAt = await page.evaluate(() => window.__tapAt);
    figures.seqRuns.push({
      ...seq,
      ptyMs: seq.ptyEnd - seq.ptyStart,
      fromPty: seq.lastEpoch - seq.ptyStart,
      lastAt: seq.lastEpoch - tapAt,
      sentBatches: sent.batches - before.batches,
      sentMost: sent.most,
    });
  }

  // Key to echo: the key bar's "-" until one more dash shows at the prompt.
  const key = page.getByRole('button', { name: 'Dash', exact: true });
  const echo = [];
  const sentIn = [];
  const readIn = [];
  const shares = [];
  // From the finger going down in the app's page to the echo drawn in the terminal's page, on
  // one clock (both pages' time origins).
  await page.evaluate(() =>
    window.addEventListener(
      'pointerdown',
      () => {
        window.__downAt = performance.timeOrigin + performance.now();
        window.__sentAt = 0;
        window.__readAt = 0;
      },
      {
        capture: true,
      },
    ),
  );
  for (let i = 1; i <= KEYS; i++) {
    // Timed when the emulator puts the echo into its rows (it draws in an animation frame, the
    // one that paints it), not at the next frame polled after that, which would add a frame of
    // its own to every key.
    const seen = frame.evaluate((count) => {
      const echoed = () => {
        const rows = [...document.querySelectorAll('.xterm-rows > div')].map((r) => r.textContent.trimEnd());
        const promptRow = rows.filter((r) => r.includes('$')).at(-1) ?? '';
        return promptRow.endsWith('-'.repeat(count));
      };
      return new Promise((resolve) => {
        const at = () => performance.timeOrigin + performance.now();
        if (echoed()) return resolve(at());
        const observer = new MutationObserver(() => {
          if (!echoed()) return;
          observer.disconnect();
          resolve(at());
        });
        observer.observe(document.querySelector('.xterm-rows'), {
          childList: true,
          subtree: true,
          characterData: true,
        });
      });
    }, i);
    await key.click();
    const shown = await seen;
    const marks = await page.evaluate(() => [window.__downAt, window.__sentAt, window.__readAt]);
    echo.push(shown - marks[0]);
    if (marks[1]) sentIn.push(marks[1] - marks[0]);
    if (marks[2]) readIn.push(marks[2] - marks[0]);
    // The app's own share: until its request is on the socket, and from reading the next
    // message until the echo is drawn; the rest is the loopback and the computer.
    if (marks[1] && marks[2]) shares.push(marks[1] - marks[0] + (shown - marks[2]));
  }
  await page.getByRole('button', { name: 'Control C', exact: true }).click();
  figures.echo = {
    median: median(echo),
    p95: p95(echo),
    sent: median(sentIn),
    read: median(readIn),
    share: median(shares),
  };
  await context.close();
} finally {
  await browser.close();
  server.close();
  await devhost.stop();
}

const ms = (v) => `${v.toFixed(1)} ms`;
const { seqRuns, echo } = figures;
const seq = seqRuns[0];
const warm = seqRuns.slice(1);
const ratio = (a, b) => (a / Math.max(1, b)).toFixed(2);
const warmTap = median(warm.map((r) => r.lastAt / r.ptyMs));
const warmPty = median(warm.map((r) => r.fromPty / r.ptyMs));
console.log('| figure | measured | reference | reference value | ratio | goal |');
console.log('|---|---|---|---|---|---|');
console.log(
  `| \`seq 1 ${LINES}\`, first run in a fresh page: tap on Run until its last line is in the page | ${ms(seq.lastAt)} | the pty producing it | ${ms(seq.ptyMs)} | ${ratio(seq.lastAt, seq.ptyMs)} | reported |`,
);
console.log(
  `| the same run: from the pty's first line until its last is in the page (one clock) | ${ms(seq.fromPty)} | the pty producing it | ${ms(seq.ptyMs)} | ${ratio(seq.fromPty, seq.ptyMs)} | reported |`,
);
console.log(
  `| \`seq 1 ${LINES}\`, the ${warm.length} later runs: tap until the last line / from the pty's first line, ratios to the pty (median) | ${warm.map((r) => ms(r.lastAt)).join(', ')} / ${warm.map((r) => ms(r.fromPty)).join(', ')} | the pty producing it | ${warm.map((r) => ms(r.ptyMs)).join(', ')} | ${warmTap.toFixed(2)} / ${warmPty.toFixed(2)} | reported |`,
);
const sentMost = Math.max(...seqRuns.map((r) => r.sentMost));
console.log(
  `| batches the app handed the page between two of its frames, most (the feed's own count, every run) | ${sentMost} | batches handed over | ${seqRuns.map((r) => r.sentBatches).join(', ')} | | ${goal('at most 1', sentMost <= 1, 'terminal, batches handed to the page per frame')} |`,
);
console.log(
  `| batches arriving between two of the page's frames, most (counted in the page, first run) | ${seq.most} | batches / page frames | ${seq.batches} / ${seq.frames} | | reported: a batch delivered late, while the page parses the one before, shares a page frame with the next |`,
);
console.log(`| key to echo on loopback, median | ${ms(echo.median)} | | | | reported |`);
console.log(`| key to echo on loopback, 95th percentile | ${ms(echo.p95)} | | | | reported |`);
console.log(
  `| of a key's echo, median: finger down until its request is on the socket / until the next message is read | ${ms(echo.sent)} / ${ms(echo.read)} | | | | reported: the browser reads the socket only after the frame that follows a tap |`,
);
console.log(
  `| of a key's echo, median: the app's share (until the request is on the socket, and from the message read until the echo is drawn) | ${ms(echo.share)} | the whole echo | ${ms(echo.median)} | ${(echo.share / Math.max(1, echo.median)).toFixed(2)} | reported |`,
);
for (const cols of [80, 200]) {
  const b = figures[`build${cols}`];
  console.log(
    `| page built, ${cols === 80 ? '80 × 24' : '200 × 50'}: HTML made (${(b.size / 1024).toFixed(0)} KB) | ${ms(b.made)} | | | | reported |`,
  );
  console.log(
    `| page built, ${cols === 80 ? '80 × 24' : '200 × 50'}: loaded until ready | ${ms(b.ready)} | | | | reported |`,
  );
}
console.log(
  `\n(medians of ${BUILDS} builds and of ${KEYS} keys; seq run in a fresh page and ${SEQ_RUNS - 1} after it; headless Chromium, devhost on loopback, Node ${process.version})`,
);
