// The settings screen in the browser: opened from home, the theme tiles switch the app's theme
// at once and it stays after a reload; the browser build has no updates group. What the page
// keeps offline sits sealed in the site's IndexedDB, and Settings clears it after asking.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { appUrl, ownDevhost, withBrowser } from './harness.mjs';

const open = withBrowser();
/**
 * One devhost serves the whole file. The offline test stops it partway through, so a test that
 * needs a running computer has to come before that one.
 */
let devhost;

before(async () => {
  devhost = await ownDevhost();
});

after(async () => {
  // The optional call covers a start that failed and left the variable unset. After a full run
  // this is the second stop.
  await devhost?.stop();
});

/** Every file of the page's offline store: its name and its octets as latin1 text. */
const keptFiles = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opening creates the database when it is absent, and the upgrade handler then adds the
        // store, without which the transaction below would throw. A caller that wants proof that
        // the app made the database must check for it before calling this.
        const request = indexedDB.open('corvane.offline', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('files');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction('files', 'readonly');
          // Both requests run in one transaction and return records in key order, so entry i of
          // the keys belongs to entry i of the values. Each octet becomes one character, which
          // leaves any plain ASCII text readable to a pattern.
          const keys = tx.objectStore('files').getAllKeys();
          const values = tx.objectStore('files').getAll();
          tx.oncomplete = () => {
            db.close();
            resolve(
              keys.result.map((name, i) => [
                name,
                Array.from(values.result[i], (c) => String.fromCharCode(c)).join(''),
              ]),
            );
          };
        };
      }),
  );

/**
 * Computed styles report colours in this rgb() form, so the strings must match it down to the
 * spaces.
 */
const DARK = 'rgb(18, 18, 18)';
const LIGHT = 'rgb(246, 245, 241)';

const background = (page) =>
  page.getByTestId('settings.screen').evaluate((el) => getComputedStyle(el).backgroundColor);

test('settings opens from home and the tiles switch the theme', async () => {
  const { page, errors, close } = await open('/');
  try {
    await page.getByTestId('home.settings').click({ timeout: 15000 });
    await page.getByTestId('settings.screen').waitFor();
    // The screen has to start dark, or the change to light below would prove nothing.
    assert.equal(await background(page), DARK);
    assert.equal(await page.getByTestId('settings.theme.system').getAttribute('aria-checked'), 'true');

    await page.getByTestId('settings.theme.light').click();
    // The colour is passed as an argument because the function runs in the page, where this file's
    // constants do not exist.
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

    await page.reload();
    await page.getByTestId('settings.screen').waitFor({ timeout: 15000 });
    await page.waitForFunction((light) => {
      const el = document.querySelector('[data-testid="settings.screen"]');
      return el && getComputedStyle(el).backgroundColor === light;
    }, LIGHT);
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

test('what the page keeps offline is sealed in IndexedDB, and Settings clears it after asking', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await page.getByTestId('host.overview').waitFor({ timeout: 15000 });
    await page.getByText('Fix token refresh race').first().waitFor({ state: 'attached', timeout: 15000 });
    // Listing databases creates none, so this wait passes only once the page has made its own. It
    // must stay ahead of the first keptFiles call.
    await page.waitForFunction(
      () => indexedDB.databases().then((dbs) => dbs.some((db) => db.name === 'corvane.offline')),
      null,
      { timeout: 10000 },
    );
    let files = [];
    // Polls up to 50 times, 200 ms apart, so about ten seconds. Running out is not an error here:
    // the assertions below report what is missing.
    for (let i = 0; i < 50 && !files.some(([name]) => name.startsWith('c-')); i++) {
      await page.waitForTimeout(200);
      files = await keptFiles(page);
    }
    assert.ok(
      files.some(([name]) => name === 'index'),
      'an index is kept',
    );
    assert.ok(
      files.some(([name]) => name.startsWith('c-')),
      'the catalogue is kept',
    );
    // The chat title seen on screen contains "token refresh", so an unsealed copy would match.
    for (const [name, content] of files) {
      assert.doesNotMatch(content, /token refresh|sessions|paneId/, `${name} is sealed`);
    }

    // With the computer gone nothing new arrives while the store is cleared.
    await devhost.stop();
    await page.goto(`${appUrl}/settings`);
    const row = page.getByTestId('settings.offline.clear');
    await row
      .getByText(/^\d+(\.\d)? (B|KB|MB) kept in this browser, unprotected/)
      .waitFor({ timeout: 15000 });
    // The word boundary rejects "0 B kept" but lets "10 B kept" through.
    assert.doesNotMatch(await row.textContent(), /\b0 B kept/);

    const asked = [];
    // The handler must be in place before the click, and must answer, since an open dialog blocks
    // the page. Using once leaves the later click to its own handler.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await row.click();
    // Gives a clear that ignored the refusal time to show up in the store.
    await page.waitForTimeout(300);
    assert.equal(asked.length, 1);
    assert.match(asked[0], /^Clear what this phone keeps offline\?/);
    assert.ok((await keptFiles(page)).length > 0, 'a refusal keeps everything');

    page.once('dialog', (dialog) => void dialog.accept());
    await row.click();
    await page.getByTestId('toast.success').filter({ hasText: 'Cleared' }).waitFor();
    // The store is read only after the row shows zero, so the check does not race the clearing.
    await row.getByText(/^0 B kept in this browser/).waitFor({ timeout: 10000 });
    assert.deepEqual(await keptFiles(page), []);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
