import assert from 'node:assert/strict';
import { test } from 'node:test';

import { withBrowser } from './harness.mjs';

const open = withBrowser();

test('the exported app opens on the home screen', async () => {
  const { page, errors, close } = await open('/');
  try {
    const opening = page.getByTestId('home.opening');
    await opening.waitFor({ timeout: 15000 });
    assert.equal(await opening.textContent(), 'Opening your computers…');
    const background = await page
      .getByTestId('home.screen')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(background, 'rgb(18, 18, 18)');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
