// Home against a devhost of this file's own: its sessions in their groups, the session menu on
// a long press, renaming, pinning across a reload, and starting a shell from the new-work sheet.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ownDevhost, withBrowser } from './harness.mjs';

const open = withBrowser();
/**
 * One devhost serves every test here, and the tests run in the order written, so what one changes
 * the next ones see. The test that closes the waiting chat comes after those that still need its
 * row, and the counts in the first test hold only before sessions are closed or added.
 */
let devhost;

before(async () => {
  devhost = await ownDevhost();
});

after(async () => {
  // If starting the devhost failed, the variable is still undefined, and this hook must not add an
  // error of its own.
  await devhost?.stop();
});

/**
 * A function rather than a constant, since the host id is known only once the before hook has run.
 */
const key = (paneId) => `${devhost.hostId}:${paneId}`;

/**
 * Presses the middle of the element with the raw mouse: a box at x 10 and 100 wide is pressed at x
 * 60. Raw mouse moves don't scroll, and the box is measured against the viewport, so the element
 * has to be scrolled into view before it is measured.
 */
async function longPress(page, locator) {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Without this hold, down and up would make a plain click on the row.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function openHome(page) {
  // This row stands for the whole list having arrived. Every test that opens home relies on it, so
  // a test that moves this chat out of the working group has to bring it back.
  await page.getByTestId(`home.working.${key('chat-atlas-refresh')}`).waitFor({ timeout: 15000 });
}

test('home lists the sessions in their groups with the computer card and subtitle', async () => {
  const { page, errors, close } = await open('/', { paired: devhost });
  try {
    await openHome(page);
    assert.equal(await page.getByTestId('home.title').textContent(), 'Corvane');
    await page.getByText('1 agent needs you').waitFor();
    // The waiting chat is only under "Needs you"; the working chat and terminal under "Working now".
    await page.getByTestId(`home.needs.${key('chat-atlas-migrate')}`).waitFor();
    // A count doesn't wait, so it comes after the wait for the other group's row; on a list not
    // yet drawn, zero would prove nothing.
    assert.equal(await page.getByTestId(`home.working.${key('chat-atlas-migrate')}`).count(), 0);
    await page.getByTestId(`home.working.${key('term-lumen-gemini')}`).waitFor();
    assert.equal(await page.getByText('Needs you · 1').count(), 1);
    const card = page.getByTestId(`home.host.${devhost.hostId}`);
    // The function runs in the browser and can't see this file's variables, so the host id is
    // passed in as an argument.
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="home.host.${id}.state"]`)?.textContent === 'Connected',
      devhost.hostId,
    );
    // The card's text content runs numbers and labels together without spaces: 2 workspaces, 5
    // sessions, 2 working, 1 waiting.
    assert.match(await card.textContent(), /2Workspaces5Sessions2Working1Waiting/);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a long press opens the menu; renaming through the prompt retitles the row', async () => {
  const { page, close } = await open('/', { paired: devhost });
  try {
    await openHome(page);
    const row = page.getByTestId(`home.working.${key('term-lumen-gemini')}`);
    await longPress(page, row);
    await page.getByTestId('sheet.action.Rename').click();
    const field = page.getByTestId('prompt.field');
    await field.waitFor();
    // The outer spaces are deliberate input: the row check below would pass with or without them,
    // but the strict comparison with the catalog passes only if they were trimmed.
    await field.fill('  Gemini on the web app  ');
    await page.getByTestId('prompt.confirm').click();
    await page.getByText('Renamed').waitFor();
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.includes('Gemini on the web app'),
      `home.working.${key('term-lumen-gemini')}`,
    );
    // Asks the devhost itself, so the new title is proved to have reached the computer and not
    // just the screen.
    const { catalog } = await devhost.control({ cmd: 'catalog' });
    assert.equal(
      catalog.sessions.find((s) => s.paneId === 'term-lumen-gemini').title,
      'Gemini on the web app',
    );
  } finally {
    await close();
  }
});

test('pinning moves a session to "Pinned", and it stays there after a reload', async () => {
  const { page, close } = await open('/', { paired: devhost });
  try {
    await openHome(page);
    await longPress(page, page.getByTestId(`home.working.${key('chat-atlas-refresh')}`));
    await page.getByTestId('sheet.action.Pin to home').click();
    // A locator looks its element up afresh at each use, so this one still works after the reload.
    const pinned = page.getByTestId(`home.pinned.${key('chat-atlas-refresh')}`);
    await pinned.waitFor();
    assert.equal(await page.getByTestId(`home.working.${key('chat-atlas-refresh')}`).count(), 0);
    await page.reload();
    await pinned.waitFor({ timeout: 15000 });
    await longPress(page, pinned);
    // Unpinning checks the way back and also returns the row to the group that openHome waits in.
    await page.getByTestId('sheet.action.Unpin').click();
    await page.getByTestId(`home.working.${key('chat-atlas-refresh')}`).waitFor();
  } finally {
    await close();
  }
});

test('a watch-only phone gets no rename or close in the menu', async () => {
  // The policy belongs to the shared devhost, not to this page, so the finally block sets it back
  // to full for the tests that follow.
  await devhost.control({ cmd: 'policy', policy: 'read-only' });
  const { page, close } = await open('/', { paired: devhost });
  try {
    await openHome(page);
    await page.getByText('Watch only', { exact: false }).waitFor();
    await longPress(page, page.getByTestId(`home.needs.${key('chat-atlas-migrate')}`));
    // Seeing an action that is allowed proves the menu is open, so the zero counts below mean
    // absent and not merely late.
    await page.getByTestId('sheet.action.Show on computer').waitFor();
    assert.equal(await page.getByTestId('sheet.action.Rename').count(), 0);
    assert.equal(await page.getByTestId('sheet.action.Close chat').count(), 0);
  } finally {
    await devhost.control({ cmd: 'policy', policy: 'full' });
    await close();
  }
});

test('closing asks first, then the session leaves the list', async () => {
  const { page, close } = await open('/', { paired: devhost });
  try {
    await openHome(page);
    const row = page.getByTestId(`home.needs.${key('chat-atlas-migrate')}`);
    await longPress(page, row);
    let asked = '';
    // Registered before the click, because Playwright dismisses a dialog that nobody listens for,
    // and the close would then be refused. If no dialog comes, the text stays empty and the
    // matches below fail.
    page.once('dialog', (dialog) => {
      asked = dialog.message();
      void dialog.accept();
    });
    await page.getByTestId('sheet.action.Close chat').click();
    await page.getByText('Closed').waitFor();
    await row.waitFor({ state: 'detached' });
    assert.match(asked, /^Close Migrate orders table to UUID keys\?/);
    assert.match(asked, /The agent stops and the pane closes on your computer too\./);
  } finally {
    await close();
  }
});

test('starting a shell from the new-work sheet adds it to the computer', async () => {
  const { page, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    const plus = page.getByTestId('host.new');
    // The undefined fills the argument slot, as waitForFunction takes its options third.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="host.new"]')?.getAttribute('aria-disabled') !== 'true',
      undefined,
      { timeout: 15000 },
    );
    await plus.click();
    await page.getByText('Choose a workspace').waitFor();
    await page.getByTestId('newwork.workspace.ws-lumen').click();
    await page.getByText('In lumen-web · opens on your computer too').waitFor();
    // devhost reports five installed agents; "Show all" lists the thirty.
    await page.getByTestId('newwork.cli.aider').waitFor();
    assert.equal(await page.getByTestId('newwork.cli.cursor').count(), 0);
    await page.getByTestId('newwork.showall').click();
    await page.getByTestId('newwork.cli.cursor').waitFor();
    // Thirty listed less the five installed leaves 25 marked as not detected.
    assert.equal(await page.getByText('Not detected on that computer').count(), 25);
    await page.getByTestId('newwork.shell').click();
    await page.waitForURL(/\/terminal\/term-new-/);
    const { catalog } = await devhost.control({ cmd: 'catalog' });
    // The new pane's id isn't known beforehand, so the session is found by its prefix.
    const created = catalog.sessions.find((s) => s.paneId.startsWith('term-new-'));
    assert.equal(created.workspaceId, 'ws-lumen');
    assert.equal(created.type, 'terminal');
    // Several back buttons may match at once, and Playwright refuses to click an ambiguous
    // locator, so the last one is taken.
    await page.getByTestId('header.back').last().click();
    await page.getByTestId(`host.session.${created.paneId}`).waitFor();
  } finally {
    await close();
  }
});
