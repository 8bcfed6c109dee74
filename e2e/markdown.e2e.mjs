// The Markdown renderer in the browser: every block of a sample answer, code coloured on its
// dark surface in both schemes, and links that open only web and mail addresses.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { test } from 'node:test';

import { withBrowser } from './harness.mjs';

const open = withBrowser();
// Runs as the module loads, before any test can write its screenshot there.
mkdirSync('e2e/out', { recursive: true });

/** The computed style of the first element whose own text is exactly `text`. */
const styleOf = (page, text) =>
  page.evaluate((wanted) => {
    const all = [...document.querySelectorAll('[data-testid="markdown.view"] *')];
    // Only elements without child elements are considered. A parent holding the same text would
    // come first in document order and give its own style instead of that of the coloured piece.
    const el = all.find((e) => e.childElementCount === 0 && e.textContent === wanted);
    // A missing text gives null, which `colourOf` passes on, so the assertion fails by showing
    // null against the expected colour.
    if (!el) return null;
    const s = getComputedStyle(el);
    return { color: s.color, fontStyle: s.fontStyle, fontWeight: s.fontWeight };
  }, text);
const colourOf = async (page, text) => (await styleOf(page, text))?.color ?? null;

// Registers one test per scheme. The expected code colours are the same in both.
for (const colorScheme of ['dark', 'light']) {
  test(`an answer renders every block with coloured code (${colorScheme})`, async () => {
    const { page, errors, close } = await open('/markdown', { colorScheme });
    try {
      const view = page.getByTestId('markdown.view');
      await view.waitFor({ timeout: 15000 });
      await view.getByText('Fixed the token refresh race').waitFor();
      await view.getByText('File  ·  Added  ·  Removed').waitFor();
      await view.getByText('callers share its answer').waitFor();
      // Containers nest: a list and indented code inside the quote, a paragraph inside an item.
      await view.getByText('the retry test was flaky').waitFor();
      await view.getByText('expect(calls).toBe(1);').waitFor();
      // The helpers live inside this function because it runs in the page and cannot see `styleOf`
      // or anything else in Node.
      const nesting = await page.evaluate(() => {
        const all = [...document.querySelectorAll('[data-testid="markdown.view"] *')];
        const find = (text) => all.find((e) => e.childElementCount === 0 && e.textContent === text);
        // Walks from the text up to the root and counts the elements with a left border 3 pixels
        // wide, the bar drawn beside a quote. The result is how many quotes the text sits in.
        const bars = (text) => {
          let n = 0;
          for (let at = find(text); at; at = at.parentElement)
            if (getComputedStyle(at).borderLeftWidth === '3px') n++;
          return n;
        };
        const left = (text) => find(text).getBoundingClientRect().left;
        return {
          flaky: bars('the retry test was flaky'),
          deploy: bars('Deploy when green'),
          lined: Math.round(left('Wait for the checks first.') - left('Deploy when green')),
        };
      });
      // One text is inside a single quote and the other outside any. A `lined` of 0 means that the
      // second paragraph of a list item starts at the same left edge as the first.
      assert.deepEqual(nesting, { flaky: 1, deploy: 0, lined: 0 });
      assert.equal(await view.getByRole('link', { name: 'change log' }).count(), 1);
      // Each token is found by its exact text, so a colour is read only if the highlighter made
      // that word an element of its own; the string token includes its quotes.
      assert.equal(await colourOf(page, 'function'), 'rgb(199, 146, 234)');
      assert.equal(await colourOf(page, 'refresh'), 'rgb(97, 175, 239)');
      assert.equal(await colourOf(page, "'/token'"), 'rgb(152, 195, 121)');
      assert.equal(await colourOf(page, '3'), 'rgb(247, 140, 108)');
      // Italic inside bold keeps both; a link address may hold parentheses.
      const every = await styleOf(page, 'every');
      assert.equal(every.fontStyle, 'italic');
      assert.equal(every.fontWeight, '700');
      assert.equal(await view.getByRole('link', { name: 'the race' }).count(), 1);
      // The fence with an info string closed where it should: what follows is prose again.
      assert.equal(await view.getByRole('link', { name: 'open this' }).count(), 1);
      // The code surface is dark whatever the scheme.
      const surface = await page.evaluate(() => {
        const label = [...document.querySelectorAll('[data-testid="markdown.view"] *')].find(
          (e) => e.childElementCount === 0 && e.textContent === 'ts',
        );
        let box = label;
        // Climbs from the `ts` label past every fully transparent element to the first one that
        // paints a background, which is the surface seen behind the code.
        while (box && getComputedStyle(box).backgroundColor === 'rgba(0, 0, 0, 0)') box = box.parentElement;
        return box ? getComputedStyle(box).backgroundColor : null;
      });
      assert.equal(surface, 'rgb(22, 22, 22)');
      await page.screenshot({ path: `e2e/out/markdown-${colorScheme}.png` });
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
}

test('a javascript: link is drawn but opens nothing; a web link shows its whole address and opens on "Open"', async () => {
  const { page, close } = await open('/markdown');
  try {
    const view = page.getByTestId('markdown.view');
    await view.waitFor({ timeout: 15000 });
    const popups = [];
    // Listens on the context, since a link opened in a new tab arrives there as another page. It
    // has to be in place before the first click.
    page.context().on('page', (p) => popups.push(p.url()));
    const before = page.url();
    await view.getByRole('link', { name: 'open this' }).click();
    // Nothing can be awaited when nothing should happen, so the test leaves time for a popup, a
    // sheet or a navigation before checking that there was none.
    await page.waitForTimeout(300);
    assert.deepEqual(popups, []);
    assert.equal(await page.getByTestId('link.sheet').count(), 0);
    assert.equal(page.url(), before);
    await view.getByRole('link', { name: 'change log' }).click();
    const address = page.getByTestId('link.address');
    await address.waitFor();
    assert.equal(await address.textContent(), 'https://example.com/changelog');
    await page.waitForTimeout(300);
    // Showing the address must not open it; only the button below may.
    assert.deepEqual(popups, []);
    await page.getByTestId('link.open').click();
    await page.waitForTimeout(500);
    // Only the number of new pages is compared, as a page may not have reached its address when
    // the event fires. The check after it shows that the app's own page stayed where it was.
    assert.equal(popups.length, 1);
    assert.equal(page.url(), before);
  } finally {
    await close();
  }
});

test('a link whose text shows another address says so, a plain http link says it is not secure, and "Cancel" opens neither', async () => {
  const { page, errors, close } = await open('/markdown');
  try {
    const view = page.getByTestId('markdown.view');
    await view.waitFor({ timeout: 15000 });
    const popups = [];
    page.context().on('page', (p) => popups.push(p.url()));
    await view.getByRole('link', { name: 'https://bank.example/login' }).click();
    await page.getByTestId('link.address').waitFor();
    // The two addresses begin alike, but the real one goes on after `bank.example`, so it belongs
    // to `evil.test`. The sheet has to show all of it for the difference to be seen.
    assert.equal(
      await page.getByTestId('link.address').textContent(),
      'https://bank.example.evil.test/login',
    );
    await page
      .getByTestId('link.mismatch')
      .getByText("The link's text says https://bank.example/login, but it opens a different address.")
      .waitFor();
    // The mismatched link uses https, so only the mismatch is reported. With the mirror link below
    // it is the other way round: its text is not an address, so there is nothing to compare.
    assert.equal(await page.getByTestId('link.insecure').count(), 0);
    await page.getByTestId('link.cancel').click();
    // The first sheet must be gone before the next link is clicked, or its address could be read
    // as that of the second.
    await page.getByTestId('link.sheet').waitFor({ state: 'detached' });

    await view.getByRole('link', { name: 'old mirror' }).click();
    await page.getByTestId('link.insecure').getByText('This link is not secure').waitFor();
    assert.equal(await page.getByTestId('link.address').textContent(), 'http://mirror.example/notes');
    assert.equal(await page.getByTestId('link.mismatch').count(), 0);
    await page.getByTestId('link.cancel').click();
    await page.getByTestId('link.sheet').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    // `popups` has gathered since before the first link, so one check after the pause covers both
    // cancelled sheets.
    assert.deepEqual(popups, []);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
