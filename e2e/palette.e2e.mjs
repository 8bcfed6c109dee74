// The command palette in the browser, against the shared devhost: a word that only a chat's
// messages hold finds that chat through the computer's own search and opens it; the local list
// ranks as the user types; Escape closes the palette.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { seed, withBrowser } from './harness.mjs';

const open = withBrowser();

test('a word from a chat finds the chat, and choosing it opens that chat', async () => {
  const { page, errors, close } = await open('/', { paired: true });
  try {
    await page.getByTestId('home.search').click({ timeout: 15000 });
    const input = page.getByTestId('palette.input');
    await input.waitFor();
    // "interceptors" is in the refresh chat's answer, in no title.
    await input.fill('interceptors');
    const found = page.locator(`[data-testid^="palette.item.remote:${seed.hostId}:"]`);
    await found.first().waitFor({ timeout: 10000 });
    assert.equal(await found.count(), 1);
    assert.match(await found.first().textContent(), /Fix token refresh race · /);
    await found.first().click();
    await page.waitForURL((url) => url.pathname === `/h/${seed.hostId}/chat/chat-atlas-refresh`, {
      timeout: 10000,
    });
    assert.equal(await page.getByTestId('palette').count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('typing ranks the Git screen first for "git", and Escape closes the palette', async () => {
  const { page, close } = await open('/', { paired: true });
  try {
    await page.getByTestId('home.searchAll').click({ timeout: 15000 });
    const input = page.getByTestId('palette.input');
    await input.waitFor();
    await page.getByTestId(`palette.item.host:${seed.hostId}`).waitFor();
    await input.fill('git');
    await page.waitForFunction(
      (id) => document.querySelector('[data-testid^="palette.item."]')?.getAttribute('data-testid') === id,
      `palette.item.screen:${seed.hostId}:git`,
    );
    await page.keyboard.press('Escape');
    await page.getByTestId('palette').waitFor({ state: 'detached' });
    await page.getByTestId('home.search').waitFor();
  } finally {
    await close();
  }
});
