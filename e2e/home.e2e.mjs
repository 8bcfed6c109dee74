import assert from 'node:assert/strict';
import { test } from 'node:test';

import { withBrowser } from './harness.mjs';

const open = withBrowser();

test('the exported app opens on the home screen in the dark theme', async () => {
  const { page, errors, close } = await open('/');
  try {
    await page.getByTestId('home.empty').waitFor({ timeout: 15000 });
    const background = await page
      .getByTestId('home.screen')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(background, 'rgb(18, 18, 18)');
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
