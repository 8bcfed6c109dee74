import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appUrl, withBrowser } from './harness.mjs';

const open = withBrowser();

test('the app shows "Opening your computers…" in the dark theme until the list has loaded', async () => {
  const { page, errors, close } = await open('about:blank');
  try {
    // Hold back the demo seed, which the list waits for, to watch the first screen.
    let release;
    const held = new Promise((resolve) => (release = resolve));
    await page.route('**/demo/hosts.json', async (route) => {
      await held;
      await route.fulfill({ status: 404, body: '' });
    });
    await page.goto(appUrl + '/');
    const opening = page.getByTestId('home.opening');
    await opening.waitFor({ timeout: 15000 });
    assert.equal(await opening.textContent(), 'Opening your computers…');
    const background = await page
      .getByTestId('home.screen')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(background, 'rgb(18, 18, 18)');
    release();
    await page.getByTestId('home.empty').waitFor({ timeout: 15000 });
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a phone set to light draws the light background', async () => {
  const { page, close } = await open('/', { colorScheme: 'light' });
  try {
    await page.getByTestId('home.empty').waitFor({ timeout: 15000 });
    const background = await page
      .getByTestId('home.screen')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(background, 'rgb(246, 245, 241)');
  } finally {
    await close();
  }
});
