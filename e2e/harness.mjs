// Shared set-up for the browser tests: one headless Chromium per test file.
import { after, before } from 'node:test';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS } from '../scripts/lib/chromium.mjs';

export const appUrl = process.env.E2E_URL ?? 'http://127.0.0.1:8081';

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
  return async function open(path = '/') {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(appUrl + path);
    return { page, errors, close: () => context.close() };
  };
}
