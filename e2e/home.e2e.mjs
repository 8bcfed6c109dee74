// Home in the browser: the first start, the themes, and the computers that would break it: one
// whose stored key cannot make a session, one whose catalogue has a wrong type in every field,
// and one with ten thousand waiting chats.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { appUrl, ownDevhost, seed, withBrowser } from './harness.mjs';

/**
 * Each test takes its page from this opener and calls the returned `close` in a `finally`, so a
 * failed assertion still closes what was opened.
 */
const open = withBrowser();

test('the exported app opens on the home screen in the dark theme', async () => {
  const { page, errors, close } = await open('/');
  try {
    // The empty state has to be on screen before the colour is read; the computed style then comes
    // from a drawn screen and not from a page still loading.
    await page.getByTestId('home.empty').waitFor({ timeout: 15000 });
    const background = await page
      .getByTestId('home.screen')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(background, 'rgb(18, 18, 18)');
    assert.deepEqual(errors, []);
    // The app's own icon as the favicon, made by the export from the same picture.
    const icon = await page.evaluate(async () => {
      // The fetch runs inside the page, where `link.href` is already an absolute address. Only
      // `ok` and the octet count come back to Node. A page without the link gives null, which
      // fails the assertion below instead of throwing here.
      const link = document.querySelector('link[rel="icon"]');
      const response = link ? await fetch(link.href) : null;
      return response ? { ok: response.ok, size: (await response.arrayBuffer()).byteLength } : null;
    });
    assert.ok(icon?.ok && icon.size > 0, 'the page links a favicon it can load');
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

/** Opens `path` with every record given stored, in that order. */
async function openWith(records, path = '/') {
  // An init script acts only on loads that come after it is added. Opening a blank page first lets
  // the records be in storage before the app's first script reads them.
  const opened = await open('about:blank');
  // The script runs again on every later navigation of this context, so a record the app has
  // removed returns at the next load. Storage must therefore be checked before the page navigates
  // again.
  await opened.page.context().addInitScript((list) => {
    // The list of ids and the records are stored apart: one array under `corvane.hosts`, then one
    // entry per computer. Each `record` is already a JSON string and is stored as it is.
    localStorage.setItem('corvane.hosts', JSON.stringify(list.map((r) => r.hostId)));
    for (const { hostId, record } of list) localStorage.setItem(`corvane.host.${hostId}`, record);
  }, records);
  await opened.page.goto(appUrl + path);
  return opened;
}

test('a computer whose stored key cannot make a session shows as not paired, and can be forgotten', async () => {
  // The shared computer's record under another id, with a computer key of low order (all zeros).
  const record = { ...JSON.parse(seed.record), hostId: 'old-desk', hostName: 'Old desk' };
  record.serverKey = Buffer.alloc(32).toString('base64url');
  // The id used for the storage key has to match the `hostId` inside the record, so both are set
  // to `old-desk`. The working record goes in beside it, to show that one bad computer does not
  // take the other off the screen.
  const broken = { hostId: 'old-desk', record: JSON.stringify(record) };
  const { page, errors, close } = await openWith([seed, broken]);
  try {
    const card = page.getByTestId('home.unpaired.old-desk');
    await card.waitFor({ timeout: 15000 });
    assert.match(
      await card.textContent(),
      /Old desk.*Not paired.*That computer no longer recognises this phone\. Pair it again\./,
    );
    // The working computer must still have its own row next to the unpaired card.
    await page.getByTestId(`home.host.${seed.hostId}`).waitFor();
    mkdirSync('e2e/out', { recursive: true });
    await page.screenshot({ path: 'e2e/out/home-unpaired.png' });

    // The handler has to be in place before the click. Without a listener Playwright dismisses
    // dialogs by itself, and the computer would not be forgotten.
    page.once('dialog', (dialog) => dialog.accept());
    await page.getByTestId('home.unpaired.old-desk.forget').click();
    await card.waitFor({ state: 'detached', timeout: 10000 });
    // Both halves of the storage are checked: the id must leave the list while the other computer
    // stays, and the record itself must be gone too.
    assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem('corvane.hosts'))), [
      seed.hostId,
    ]);
    assert.equal(await page.evaluate(() => localStorage.getItem('corvane.host.old-desk')), null);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

describe('a computer that sends a hostile catalogue', () => {
  let bad;
  before(async () => {
    bad = await ownDevhost(['--name', 'Careless desk']);
    // The override is set before any page opens, so the first catalogue the app receives is
    // already the hostile one.
    await bad.control({ cmd: 'override', preset: 'hostile' });
  });
  after(async () => {
    // If starting the devhost fails, `bad` is still undefined when this hook runs; the `?.` keeps
    // a second error from joining the first.
    await bad?.stop();
  });

  test('leaves home, its own overview and the other computers usable, on every start', async () => {
    const { page, errors, close } = await openWith([seed, bad]);
    try {
      // A row's id joins the computer's id and the pane's id, so rows of the two computers cannot
      // be mistaken for each other.
      const row = (paneId) => page.getByTestId(`home.needs.${bad.hostId}:${paneId}`);
      await row('bad-number-agent').waitFor({ timeout: 20000 });
      // A number for a label reads as text; a title nested thousands deep reads as no title.
      assert.match(await row('bad-number-agent').textContent(), /Agent whose label is a number.*7/);
      await row('bad-deep-title').waitFor();
      await page.getByTestId(`home.needs.${seed.hostId}:chat-atlas-migrate`).waitFor();
      // "needsAttention": "no" is not waiting.
      assert.equal(await row('bad-object-title').count(), 0);
      // `textContent` joins the number and its label without a space, hence `3Waiting`. The count
      // is polled because it may settle later than the rows.
      await page.waitForFunction(
        (id) => document.querySelector(`[data-testid="home.host.${id}.waiting"]`)?.textContent === '3Waiting',
        bad.hostId,
      );

      await page.getByTestId(`home.host.${bad.hostId}`).click();
      await page.getByTestId('host.workspace.ws-bad').waitFor({ timeout: 15000 });
      assert.match(await page.getByTestId('host.workspace.ws-bad').textContent(), /Nothing running/);
      await page.getByTestId('host.needs.bad-number-agent').waitFor();
      await page.goBack();
      await page.getByTestId(`home.host.${seed.hostId}`).click();
      await page.getByTestId('host.workspace.ws-atlas').waitFor({ timeout: 15000 });

      // The same catalogue at the next start draws as well.
      await page.goto(appUrl + '/');
      // The full page load before this restarts the app with both records stored again, so the row
      // has to come from a fresh start and not from a screen kept in memory.
      await row('bad-number-agent').waitFor({ timeout: 20000 });
      assert.equal(await page.getByTestId('screen.failed').count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
});

describe('a computer with ten thousand waiting chats', () => {
  let crowded;
  before(async () => {
    crowded = await ownDevhost(['--crowd', '10000']);
  });
  after(async () => {
    await crowded?.stop();
  });

  test('home and its overview list them all but draw only what is near the screen', async () => {
    const { page, errors, close } = await open('/', { paired: crowded });
    // Counts the elements whose test id begins with the prefix. Parts of a row that carry the same
    // prefix count as well, so the result is never lower than the number of rows drawn.
    const drawn = (prefix) =>
      page.evaluate((p) => document.querySelectorAll(`[data-testid^="${p}"]`).length, prefix);
    try {
      await page.getByTestId(`home.needs.${crowded.hostId}:chat-crowd-0`).waitFor({ timeout: 30000 });
      // The total is 10001: the crowd of 10000 and the one chat that waits on a devhost without a
      // crowd. `first()` is needed because Playwright refuses to wait on a locator that matches
      // several elements.
      await page.getByText('NEEDS YOU · 10001').first().waitFor();
      await page.getByText('10001 agents need you').waitFor();
      // The heading has proved that all the chats are known, so a low count here means that rows
      // are left undrawn, not that the data is missing.
      assert.ok((await drawn('home.needs.')) < 300, 'home draws every waiting session');

      await page.getByTestId(`home.needs.${crowded.hostId}:chat-crowd-0`).click();
      // The pattern ends at a query or at the end of the address, so an id that merely starts with
      // `chat-crowd-0` does not match.
      await page.waitForURL(/\/chat\/chat-crowd-0(\?|$)/);
      await page.goto(appUrl + `/h/${crowded.hostId}`);
      await page.getByTestId('host.needs.chat-crowd-0').waitFor({ timeout: 30000 });
      assert.ok((await drawn('host.needs.')) < 300, 'the overview draws every waiting session');
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
});
