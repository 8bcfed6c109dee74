// What the phone keeps offline, in the browser build: opening the app with 50 kept chats and a
// kept catalogue of 10,000 sessions against opening it with nothing kept, each to home's first
// drawing (its header, with what is kept), and a tap on a kept chat of 500 rows to its newest row drawn
// while the computer is slow to answer. Exports the web build under the browser tests' lock,
// serves it, starts devhost with a crowd and drives headless Chromium. Prints a markdown table.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumOrSkip, holdBrowserLock, startBrowserBench } from './browser-bench.mjs';
import { goal } from './goals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SESSIONS = 10000;
const CHATS = 50;
const ROWS = 500;
const ROUNDS = 5;

holdBrowserLock(import.meta.url);
const executablePath = chromiumOrSkip();

const { server, url, devhost, paired, browser } = await startBrowserBench(root, executablePath);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
// Home's header with its search button: drawn once the host list (and what is kept) is read.
const homeDrawn = '[data-testid="home.searchAll"]';
const chatOf = (i) => `chat-crowd-${i}`;

/**
 * A browser context paired with devhost, one page in it. With `keep` false every load of the
 * page starts with nothing kept offline (the app's offline database is deleted first).
 */
async function openContext({ keep }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(
    ({ hostId, record, keep }) => {
      if (window !== window.top) return;
      localStorage.setItem('corvane.hosts', JSON.stringify([hostId]));
      localStorage.setItem(`corvane.host.${hostId}`, record);
      // Queued before the app opens it, so the app waits for the deletion.
      if (!keep) indexedDB.deleteDatabase('corvane.offline');
    },
    { ...paired, keep },
  );
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  return { page, errors, close: () => context.close() };
}

/** Loads `path` and resolves with the page's clock when `selector` first shows, from navigation. */
async function timeTo(page, path, selector) {
  await page.goto(url + path, { waitUntil: 'commit' });
  return page.evaluate(
    (selector) =>
      new Promise((resolve) => {
        const met = () => document.querySelector(selector) !== null;
        setTimeout(() => resolve(NaN), 30000);
        if (met()) return resolve(performance.now());
        const observer = new MutationObserver(() => {
          if (!met()) return;
          observer.disconnect();
          resolve(performance.now());
        });
        observer.observe(document.documentElement, { subtree: true, childList: true });
      }),
    selector,
  );
}

/** `count` rows of a working chat: a question, a tool call and its result, an answer, in turns. */
function rows(count, chat) {
  const out = [];
  for (let i = 0; out.length < count; i++) {
    out.push({ id: `${chat}-u${i}`, kind: 'user', text: `Question ${i} about the build` });
    out.push({
      id: `${chat}-c${i}`,
      kind: 'tool-call',
      toolId: `t${i}`,
      name: 'Bash',
      title: `npm test ${i}`,
    });
    out.push({ id: `${chat}-r${i}`, kind: 'tool-result', toolId: `t${i}`, text: `ok ${i}` });
    out.push({ id: `${chat}-a${i}`, kind: 'assistant-text', text: `Answer ${i}: the build passes.` });
  }
  return out.slice(0, count);
}

/** Opens each crowd chat once and pushes its transcript, so the page keeps it; the first has 500 rows. */
async function fill(page) {
  for (let i = 0; i < CHATS; i++) {
    const paneId = chatOf(i);
    await page.goto(`${url}/h/${paired.hostId}/chat/${paneId}`);
    await page.getByTestId('chat.screen').waitFor({ timeout: 30000 });
    // Joined, so the transcript pushed now is the last one it gets.
    await page.getByTestId('chat.offline').waitFor({ state: 'detached', timeout: 30000 });
    await sleep(300);
    const kept = rows(i === 0 ? ROWS : 40, paneId);
    await devhost.control({
      cmd: 'emit',
      c: 'chat',
      id: paneId,
      e: { k: 'replay', rows: kept, status: 'idle' },
    });
    await page.getByText(kept.at(-1).text, { exact: true }).waitFor({ timeout: 30000 });
    // The store writes a chat at most once a second: this transcript is written before leaving.
    await sleep(1500);
  }
  // Home, to keep the crowd's catalogue as it arrives.
  await page.goto(url);
  await page.locator(`[data-testid="home.needs.${paired.hostId}:${chatOf(0)}"]`).waitFor({ timeout: 60000 });
  await sleep(1500);
}

/** From a tap on the kept 500-row chat on home to its newest row drawn, on the page's clock. */
async function timeToKeptChat(page) {
  await page.goto(url);
  const row = page.locator(`[data-testid="home.needs.${paired.hostId}:${chatOf(0)}"]`);
  await row.waitFor({ timeout: 60000 });
  const newest = rows(ROWS, chatOf(0)).at(-1).text;
  await page.evaluate((newest) => {
    window.__tap = new Promise((resolve) => {
      let pressed = null;
      let screen = null;
      document.addEventListener('pointerdown', () => (pressed ??= performance.now()), { capture: true });
      const observer = new MutationObserver(() => {
        if (pressed === null) return;
        if (screen === null && document.querySelector('[data-testid="chat.screen"]')) {
          screen = performance.now() - pressed;
        }
        const list = document.querySelector('[data-testid="chat.list"]');
        if (!list || !list.textContent.includes(newest)) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve({ rows: performance.now() - pressed, screen }));
      });
      setTimeout(() => resolve({ rows: NaN, screen: NaN }), 30000);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }, newest);
  await row.click();
  return page.evaluate(() => window.__tap);
}

const figures = {};
try {
  await devhost.control({ cmd: 'crowd', sessions: SESSIONS });
  const kept = await openContext({ keep: true });
  const bare = await openContext({ keep: false });
  await fill(kept.page);
  // Both pages warmed once, so both load the build from a warm cache.
  await timeTo(bare.page, '/', homeDrawn);
  const keptTimes = [];
  const bareTimes = [];
  const keptRows = [];
  for (let i = 0; i < ROUNDS; i++) {
    bareTimes.push(await timeTo(bare.page, '/', homeDrawn));
    keptTimes.push(await timeTo(kept.page, '/', homeDrawn));
    // The kept sessions are on screen in the same drawing.
    keptRows.push(
      await kept.page.evaluate(
        (selector) => document.querySelector(selector) !== null,
        `[data-testid="home.needs.${paired.hostId}:${chatOf(0)}"]`,
      ),
    );
  }
  figures.bare = median(bareTimes);
  figures.kept = median(keptTimes);
  figures.keptRowsShown = keptRows.every(Boolean);

  // The computer is slow to answer: what the tap draws is the kept transcript.
  await devhost.control({ cmd: 'faults', faults: { delayMs: 5000 } });
  const chatTimes = [];
  const screenTimes = [];
  for (let i = 0; i < ROUNDS; i++) {
    const { rows, screen } = await timeToKeptChat(kept.page);
    chatTimes.push(rows);
    screenTimes.push(screen);
  }
  figures.chat = median(chatTimes);
  figures.chatScreen = median(screenTimes);
  await devhost.control({ cmd: 'faults', faults: {} });
  if ([...keptTimes, ...bareTimes, ...chatTimes].some(Number.isNaN)) {
    throw new Error('a page did not draw what was waited for within 30 s');
  }
  const errors = [...kept.errors, ...bare.errors];
  if (errors.length) throw new Error(`the page failed: ${errors[0].message}`);
  await kept.close();
  await bare.close();
} finally {
  await browser.close();
  server.close();
  await devhost.stop();
}

const ms = (v) => `${v.toFixed(1)} ms`;
const ratio = figures.kept / figures.bare;
console.log('| figure | measured | reference | reference value | ratio | goal |');
console.log('|---|---|---|---|---|---|');
console.log(
  `| home first drawn, from opening the app, with ${CHATS} chats and ${SESSIONS} sessions kept${figures.keptRowsShown ? ' (the kept sessions in that drawing)' : ''} | ${ms(figures.kept)} | the same with nothing kept | ${ms(figures.bare)} | ${ratio.toFixed(2)} | ${goal('within 1.2×', ratio <= 1.2, 'home opened with what the phone keeps')} |`,
);
console.log(
  `| a tap on a kept chat of ${ROWS} rows to its newest row drawn (in the page), the computer slow to answer | ${ms(figures.chat)} | the chat's screen first in the page | ${ms(figures.chatScreen)} | ${(figures.chat / figures.chatScreen).toFixed(2)} | ${goal('under 100 ms', figures.chat < 100, `a kept ${ROWS}-row chat opened`)} |`,
);
console.log(
  `\n(medians of ${ROUNDS} page loads or taps, kept and bare pages alternating, both from a warm cache; headless Chromium, Node ${process.version})`,
);
