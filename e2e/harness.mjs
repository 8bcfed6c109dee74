// Shared set-up for the browser tests: one headless Chromium per test file.
import { createServer } from 'node:http';
import { dirname, join } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS } from '../scripts/lib/chromium.mjs';
import { startDevhost } from '../scripts/lib/devhost-process.mjs';
import { pairRecord } from '../scripts/lib/pair-record.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const appUrl = process.env.E2E_URL ?? 'http://127.0.0.1:8081';

/** The devhost record the run paired: {hostId, record} in the phone's stored form. */
export const seed = process.env.E2E_SEED ? JSON.parse(process.env.E2E_SEED) : null;

/**
 * Starts Chromium for the file's tests (with `extraArgs` after the usual ones); returns a
 * function that opens a fresh page at `path`.
 */
export function withBrowser(extraArgs = []) {
  let browser;
  before(async () => {
    browser = await chromium.launch({
      executablePath: process.env.E2E_CHROMIUM,
      headless: true,
      // Playwright turns the sandbox off unless asked; keep it on for everyone but root.
      chromiumSandbox: process.getuid?.() !== 0,
      args: [...CHROMIUM_ARGS, ...extraArgs],
    });
  });
  after(async () => {
    await browser?.close();
  });
  /**
   * Opens `path` in a fresh context; `paired` stores the shared devhost's record first (or the
   * record given instead of true). The page reports the dark colour scheme unless `colorScheme`
   * says otherwise.
   */
  return async function open(
    path = '/',
    { paired = false, colorScheme = 'dark', reducedMotion = 'no-preference', hasTouch = false } = {},
  ) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      colorScheme,
      reducedMotion,
      hasTouch,
    });
    if (paired) {
      await context.addInitScript(
        ({ hostId, record }) => {
          // The app's own page only: framed pages (the terminal's sandboxed one) have no storage.
          if (window !== window.top) return;
          localStorage.setItem('corvane.hosts', JSON.stringify([hostId]));
          localStorage.setItem(`corvane.host.${hostId}`, record);
        },
        paired === true ? seed : paired,
      );
    }
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    if (path !== 'about:blank') await page.goto(appUrl + path);
    return { page, errors, close: () => context.close() };
  };
}

/**
 * A devhost of the file's own, paired once, whose catalogue the tests may change without
 * touching the shared one: {hostId, record, control(command), stop(), start()}. `stop` and
 * `start` take it down and bring it back on the same port with the same state, as a computer
 * that sleeps and wakes.
 */
export async function ownDevhost(args = []) {
  const options = { control: true, args: ['--tick-ms', '0', ...args] };
  let running = await startDevhost(root, options);
  const port = Number(new URL(running.url).port);
  const stateDir = running.stateDir;
  const paired = await pairRecord(root, stateDir, 'Browser test');
  return {
    ...paired,
    control: (command) => running.control(command),
    stop: () => running.stop(),
    async start() {
      running = await startDevhost(root, { ...options, port, stateDir });
    },
  };
}

/**
 * A server that counts the requests it gets, standing for anywhere a page might send what it
 * shows: {url, hits(), close()}.
 */
export async function countingServer() {
  let hits = 0;
  const server = createServer((_req, res) => {
    hits += 1;
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.end('seen');
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/leak`,
    hits: () => hits,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** Every page of the context notes the policy violations it sees, from its first script on. */
export const noteViolations = (context) =>
  context.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });

/** From inside `frame`: a fetch and an image of `url`; what came of them and what was refused. */
export const tryToReach = (frame, url) =>
  frame.evaluate(async (target) => {
    const fetched = await fetch(target, { mode: 'no-cors' }).then(
      () => true,
      () => false,
    );
    const image = await new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve(true);
      img.onerror = () => resolve(false);
      img.src = `${target}.png`;
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { fetched, image, violations: window.__violations };
  }, url);
