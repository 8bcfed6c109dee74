// Shared set-up for the browser tests: one headless Chromium per test file.
import { after, before } from 'node:test';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS } from '../scripts/lib/chromium.mjs';

export const appUrl = process.env.E2E_URL ?? 'http://127.0.0.1:8081';

/** The devhost record the run paired: {hostId, record} in the phone's stored form. */
export const seed = process.env.E2E_SEED ? JSON.parse(process.env.E2E_SEED) : null;

/** Starts Chromium for the file's tests; returns a function that opens a fresh page at `path`. */
export function withBrowser() {
  let browser;
  before(async () => {
    browser = await chromium.launch({
      executablePath: process.env.E2E_CHROMIUM,
      headless: true,
      // Playwright turns the sandbox off unless asked; keep it on for everyone but root.
      chromiumSandbox: process.getuid?.() !== 0,
      args: CHROMIUM_ARGS,
    });
  });
  after(async () => {
    await browser?.close();
  });
  /**
   * Opens `path` in a fresh context; `paired` stores the devhost record first. The page reports
   * the dark colour scheme unless `colorScheme` says otherwise.
   */
  return async function open(
    path = '/',
    { paired = false, colorScheme = 'dark', reducedMotion = 'no-preference' } = {},
  ) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      colorScheme,
      reducedMotion,
    });
    if (paired) {
      await context.addInitScript(({ hostId, record }) => {
        localStorage.setItem('corvane.hosts', JSON.stringify([hostId]));
        localStorage.setItem(`corvane.host.${hostId}`, record);
      }, seed);
    }
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    if (path !== 'about:blank') await page.goto(appUrl + path);
    return { page, errors, close: () => context.close() };
  };
}
