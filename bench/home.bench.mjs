// Home with ten thousand waiting chats, in the browser build: how long home takes to draw, what
// one "catalog" event costs with that many and with the usual handful, the longest frame while a
// flood of them arrives, and a tap through to a chat. Exports the web build under the browser
// tests' lock (held for the whole run, so no export competes with the figures), serves it,
// starts devhost and drives headless Chromium. Prints a markdown table.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumOrSkip, holdBrowserLock, startBrowserBench } from './browser-bench.mjs';
import { goal } from './goals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CROWD = 10000;
const ROUNDS = 3;

holdBrowserLock(import.meta.url);
const executablePath = chromiumOrSkip();

const { server, url, devhost, paired, browser } = await startBrowserBench(root, executablePath);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const row = (paneId) => `[data-testid="home.needs.${paired.hostId}:${paneId}"]`;

/** A fresh page at `path`, paired with devhost. */
async function openPage(path = '/') {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(({ hostId, record }) => {
    localStorage.setItem('corvane.hosts', JSON.stringify([hostId]));
    localStorage.setItem(`corvane.host.${hostId}`, record);
  }, paired);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(url + path);
  return { page, errors, close: () => context.close() };
}

/**
 * Starts watching the page for an element matching `selector` (whose text includes `text`, when
 * given). `done` resolves with the page's clock when it appeared, measured from `since`, and the
 * longest gap between two frames meanwhile; the page's clock counts from its navigation.
 */
async function watch(page, selector, text = '') {
  const since = await page.evaluate(() => performance.now());
  const done = page.evaluate(
    ([selector, text]) =>
      new Promise((resolve) => {
        let last = performance.now();
        let longest = 0;
        let running = true;
        const frame = (now) => {
          longest = Math.max(longest, now - last);
          last = now;
          if (running) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        const met = () => {
          const found = document.querySelector(selector);
          return found !== null && found.textContent.includes(text);
        };
        const finish = () => {
          running = false;
          observer.disconnect();
          resolve({ at: performance.now(), longest: Math.max(longest, performance.now() - last) });
        };
        const observer = new MutationObserver(() => met() && finish());
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        if (met()) finish();
      }),
    [selector, text],
  );
  return { since, done };
}

/** Milliseconds from navigation until home shows `selector`. */
async function timeToHome(selector) {
  const times = [];
  for (let i = 0; i < ROUNDS; i++) {
    const { page, errors, close } = await openPage();
    const { done } = await watch(page, selector);
    times.push((await done).at);
    if (errors.length) throw new Error(`the page failed: ${errors[0].message}`);
    await close();
  }
  return median(times);
}

/**
 * Milliseconds from a tap on the first row of home to the chat's screen drawn, on the page's own
 * clock: from the press until the frame after the screen is in the page. (Timed from Node, around
 * the driver's click and its wait for the address, most of it would be the harness.)
 */
async function timeToTap(paneId) {
  const times = [];
  for (let i = 0; i < ROUNDS; i++) {
    const { page, close } = await openPage();
    await page.locator(row(paneId)).waitFor({ timeout: 60000 });
    await page.evaluate(() => {
      window.__tap = new Promise((resolve) => {
        let pressed = null;
        document.addEventListener('pointerdown', () => (pressed ??= performance.now()), { capture: true });
        const observer = new MutationObserver(() => {
          if (pressed === null || !document.querySelector('[data-testid="chat.screen"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - pressed));
        });
        observer.observe(document.body, { subtree: true, childList: true });
      });
    });
    await page.locator(row(paneId)).click();
    times.push(await page.evaluate(() => window.__tap));
    await close();
  }
  return median(times);
}

/**
 * Pushes the catalogue `count` times at once: per event (devhost's own time writing them taken
 * out, which the page spends waiting), the longest frame, and devhost's own time per event.
 */
async function flood(page, selector, count) {
  const { since, done } = await watch(page, selector, `Flood ${count}`);
  const { ms } = await devhost.control({ cmd: 'flood', count });
  const { at, longest } = await done;
  return { perEvent: Math.max(0, at - since - ms) / count, longest, devhostPerEvent: ms / count };
}

const figures = {};
try {
  // The usual handful first: devhost's five sessions, one of them waiting.
  figures.smallDraw = await timeToHome(row('chat-atlas-migrate'));
  figures.smallTap = await timeToTap('chat-atlas-migrate');
  {
    const { page, close } = await openPage();
    await page.locator(row('chat-atlas-migrate')).waitFor({ timeout: 60000 });
    // With no crowd the newest session is the working chat.
    figures.smallFlood = await flood(page, '[data-testid^="home.working."]', 5000);
    // The crowd arrives as one catalogue while home is open.
    const { since, done } = await watch(page, row('chat-crowd-0'));
    await devhost.control({ cmd: 'crowd', sessions: CROWD });
    figures.arrive = (await done).at - since;
    await close();
  }
  figures.bigDraw = await timeToHome(row('chat-crowd-0'));
  figures.bigTap = await timeToTap('chat-crowd-0');
  {
    const { page, close } = await openPage();
    await page.locator(row('chat-crowd-0')).waitFor({ timeout: 60000 });
    figures.bigFlood = await flood(page, row('chat-crowd-0'), 20);
    await close();
  }
} finally {
  await browser.close();
  server.close();
  await devhost.stop();
}

const ms = (v) => `${v.toFixed(1)} ms`;
const lines = [
  [
    `home drawn, from opening the app, ${CROWD} waiting chats`,
    figures.bigDraw,
    'the same with 5 sessions',
    figures.smallDraw,
    '',
  ],
  [
    `home redrawn once a catalogue of ${CROWD} waiting chats arrives`,
    figures.arrive,
    '',
    null,
    goal('under 300 ms', figures.arrive < 300, `home redrawn for a catalogue of ${CROWD} waiting chats`),
  ],
  [
    `one "catalog" event, ${CROWD} chats (20 pushed at once; devhost's own writing taken out)`,
    figures.bigFlood.perEvent,
    'devhost writing one',
    figures.bigFlood.devhostPerEvent,
    '',
  ],
  [`longest frame while those 20 arrive`, figures.bigFlood.longest, '', null, ''],
  [
    'one "catalog" event, 5 sessions (5000 pushed at once; devhost\'s own writing taken out)',
    figures.smallFlood.perEvent,
    'devhost writing one',
    figures.smallFlood.devhostPerEvent,
    '',
  ],
  ['longest frame while those 5000 arrive', figures.smallFlood.longest, '', null, ''],
  [
    `a tap on the first waiting chat to its screen drawn (in the page), ${CROWD} chats`,
    figures.bigTap,
    'the same with 5 sessions',
    figures.smallTap,
    '',
  ],
];
console.log('| figure | measured | reference | reference value | ratio | goal |');
console.log('|---|---|---|---|---|---|');
for (const [name, value, reference, referenceValue, goal] of lines) {
  const ratio = referenceValue ? (value / referenceValue).toFixed(2) : '';
  console.log(
    `| ${name} | ${ms(value)} | ${reference} | ${referenceValue === null ? '' : ms(referenceValue)} | ${ratio} | ${goal} |`,
  );
}
console.log(
  `\n(medians of ${ROUNDS} page loads for the drawing and tapping figures; one flood each; headless Chromium, Node ${process.version})`,
);
