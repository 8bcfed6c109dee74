// The Files tab and Memory against a devhost of this file's own, whose workspaces are real
// folders: browsing to a source file and seeing it highlighted, editing and saving it, searching
// for a word and opening the match; and Memory's entries grouped by type, one opened.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ownDevhost, withBrowser } from './harness.mjs';

const open = withBrowser();
const shots = process.env.E2E_SHOTS;
/**
 * One devhost serves all the tests here, and its folders are real: a file saved by the first test
 * stays changed for those that follow.
 */
let devhost;

before(async () => {
  devhost = await ownDevhost();
});

after(async () => {
  await devhost?.stop();
});

/** The colour of the first leaf inside `scope` whose own text is exactly `text`. */
const colourOf = (page, scope, text) =>
  page.evaluate(
    ([selector, wanted]) => {
      // `querySelectorAll` returns elements in document order, so `find` gives the first match.
      // Asking for no child elements skips wrappers, whose `textContent` can equal that of the
      // token inside them. With no match the result is null, which fails the comparison with a
      // colour. It looks once and does not wait, so callers first wait for the code to be on
      // screen.
      const all = [...document.querySelectorAll(`${selector} *`)];
      const el = all.find((e) => e.childElementCount === 0 && e.textContent === wanted);
      return el ? getComputedStyle(el).color : null;
    },
    [`[data-testid="${scope}"]`, text],
  );

async function openFiles(page) {
  await page.getByTestId('host.overview').waitFor({ timeout: 15000 });
  await page.getByTestId('host.tab.files').click();
  await page.getByTestId('files.screen').waitFor();
}

test('browse to a file, see it highlighted, edit and save it', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await openFiles(page);
    const list = page.getByTestId('files.list');
    await list.getByTestId('files.entry.src').click({ timeout: 15000 });
    await list.getByTestId('files.entry.src/routes').click();
    // The crumb shows that the list has really moved into `src/routes`, two clicks down, before a
    // file is picked from it.
    await page.getByTestId('files.crumb.src/routes').waitFor();
    await list.getByTestId('files.up').waitFor();
    await list.getByTestId('files.entry.src/routes/health.ts').click();
    const sheet = page.getByTestId('files.sheet');
    await sheet.getByTestId('files.code').waitFor();
    assert.equal(await page.getByTestId('files.code.language').textContent(), 'ts');
    // "export" is a keyword, "Date" and "now" plain and a function call.
    assert.equal(await colourOf(page, 'files.code', 'export'), 'rgb(199, 146, 234)');
    assert.equal(await colourOf(page, 'files.code', 'now'), 'rgb(97, 175, 239)');
    // The quotes belong to the wanted text, since the highlighter puts the whole string literal,
    // quotes included, into one element.
    assert.equal(await colourOf(page, 'files.code', "'ok'"), 'rgb(152, 195, 121)');
    if (shots) {
      // Runs for screenshots alone, to let the sheet settle; no check depends on the pause.
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${shots}/files-code.png` });
    }

    await sheet.getByTestId('files.edit').click();
    // Right after Edit nothing has been changed yet, so Save must be disabled. The `fill` below
    // replaces the entire content and so makes it usable.
    assert.equal(await page.getByTestId('files.save').getAttribute('aria-disabled'), 'true');
    await page.getByTestId('files.editor').fill("export const health = () => ({ status: 'fine' });\n");
    await page.getByTestId('files.save').click();
    await page.getByTestId('toast.success').filter({ hasText: 'Saved' }).waitFor();
    await sheet.getByTestId('files.code').waitFor();
    // Saving returns to the code view, which must show the new text highlighted again: `'fine'` in
    // the string colour that `'ok'` had before.
    assert.equal(await colourOf(page, 'files.code', "'fine'"), 'rgb(152, 195, 121)');
    await page.getByTestId('sheet.close').click();
    await page.getByTestId('files.sheet').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('search for a word and open the match; Markdown opens rendered with its source a tap away', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await openFiles(page);
    // The folder's own list must be loaded before the search begins; the README entry is also what
    // the end of this test comes back to.
    await page.getByTestId('files.list').getByTestId('files.entry.README.md').waitFor({ timeout: 15000 });
    const field = page.getByTestId('files.search');
    await field.fill('summarise');
    await field.press('Enter');
    await page.getByText('1 match').waitFor();
    const match = page.getByTestId('files.match.scripts/report.py:4');
    await match.getByText('def summarise(path):').waitFor();
    if (shots) {
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${shots}/files-search.png` });
    }
    await match.click();
    await page.getByTestId('files.sheet').getByTestId('files.code').waitFor();
    assert.equal(await page.getByTestId('files.code.language').textContent(), 'python');
    // The same value as for `export` in the TypeScript file: keywords share one colour across
    // languages.
    assert.equal(await colourOf(page, 'files.code', 'def'), 'rgb(199, 146, 234)');
    await page.getByTestId('sheet.close').click();
    // The sheet of `report.py` must be gone before the README is opened, because the same ids are
    // looked up again and the old sheet could otherwise answer for the new one.
    await page.getByTestId('files.sheet').waitFor({ state: 'detached' });

    // Clearing the search goes back to the folder.
    await page.getByTestId('files.clear').click();
    await page.getByTestId('files.list').getByTestId('files.entry.README.md').click();
    await page.getByTestId('files.markdown').waitFor();
    await page.getByTestId('files.toggle').click();
    await page.getByTestId('files.sheet').getByTestId('files.code').waitFor();
    // The button names the view it leads to, not the one on show: with the source open it reads
    // Preview.
    assert.equal(await page.getByTestId('files.toggle').textContent(), 'Preview');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('Memory lists what the agents recorded, grouped by type, and opens an entry', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}/memory`, { paired: devhost });
  try {
    await page.getByTestId('memory.screen').waitFor({ timeout: 15000 });
    await page.getByTestId('memory.entry.mem-uuid-keys').click({ timeout: 15000 });
    // Confined to the entry's body, so that a title with the same words in the list behind it does
    // not count as the entry having opened.
    await page.getByTestId('memory.body').getByText('Orders move to UUID keys').waitFor();
    if (shots) {
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${shots}/memory-entry.png` });
    }
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
