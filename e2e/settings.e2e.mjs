// The settings screen in the browser: opened from home, the theme tiles switch the app's theme
// at once and it stays after a reload; the browser build has no updates group.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { withBrowser } from './harness.mjs';

const open = withBrowser();

/**
 * Computed styles report opaque colours in this rgb form, so the constants are compared as plain
 * strings; the same colour written in hex would never match.
 */
const DARK = 'rgb(18, 18, 18)';
const LIGHT = 'rgb(246, 245, 241)';

/**
 * Reads the colour once, without waiting for a change. After a tile is clicked or the page
 * reloaded, the test polls instead.
 */
const background = (page) =>
  page.getByTestId('settings.screen').evaluate((el) => getComputedStyle(el).backgroundColor);

test('settings opens from home and the tiles switch the theme', async () => {
  const { page, errors, close } = await open('/');
  try {
    await page.getByTestId('home.settings').click({ timeout: 15000 });
    await page.getByTestId('settings.screen').waitFor();
    assert.equal(await background(page), DARK);
    assert.equal(await page.getByTestId('settings.theme.system').getAttribute('aria-checked'), 'true');

    await page.getByTestId('settings.theme.light').click();
    // While the screen is missing, the function gives null and the polling goes on rather than
    // throwing.
    await page.waitForFunction((light) => {
      const el = document.querySelector('[data-testid="settings.screen"]');
      return el && getComputedStyle(el).backgroundColor === light;
    }, LIGHT);
    assert.equal(await page.getByTestId('settings.theme.light').getAttribute('aria-checked'), 'true');
    assert.equal(await page.getByTestId('settings.update').count(), 0);
    assert.match(
      await page.getByTestId('settings.footnote').textContent(),
      /^Corvane \S+ · End-to-end encrypted$/,
    );

    // A reload keeps the address, so the settings screen is awaited directly, without going
    // through home again.
    await page.reload();
    await page.getByTestId('settings.screen').waitFor({ timeout: 15000 });
    await page.waitForFunction((light) => {
      const el = document.querySelector('[data-testid="settings.screen"]');
      return el && getComputedStyle(el).backgroundColor === light;
    }, LIGHT);
    // The first dark background came with the system tile checked; here dark is chosen outright,
    // which also proves the switch back from a stored light theme.
    await page.getByTestId('settings.theme.dark').click();
    await page.waitForFunction((dark) => {
      const el = document.querySelector('[data-testid="settings.screen"]');
      return el && getComputedStyle(el).backgroundColor === dark;
    }, DARK);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
