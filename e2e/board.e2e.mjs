// The Board tab, a workspace's screen and the notifications against a devhost of this file's
// own: a task added to the board and moved to another column; a workspace opened from the
// overview and one of its tools opened on it; the notifications cleared after the question.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ownDevhost, withBrowser } from './harness.mjs';

const open = withBrowser();
const shots = process.env.E2E_SHOTS;
/**
 * Assigned in `before` and shared by the tests below, so what one test changes on the board is
 * still there for the next. The page, by contrast, is opened afresh in each test.
 */
let devhost;

before(async () => {
  devhost = await ownDevhost();
});

after(async () => {
  // The `?.` matters when `before` failed and nothing was assigned: the hook then ends quietly
  // instead of hiding the first error behind a TypeError.
  await devhost?.stop();
});

test('a task added to the board shows in its column and moves to another', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await page.getByTestId('host.overview').waitFor({ timeout: 15000 });
    await page.getByTestId('host.tab.board').click();
    const board = page.getByTestId('board.screen');
    await board.getByText('Rate-limit the login endpoint').waitFor({ timeout: 15000 });
    await page.getByTestId('board.add').click();
    await page.getByText('Adds to To do').waitFor();
    await page.getByTestId('board.new.title').fill('Cache the user lookup');
    await page.getByTestId('board.new.priority.high').click();
    await page.getByTestId('board.new.add').click();
    await page.getByTestId('toast.success').filter({ hasText: 'Task added' }).waitFor();
    // A locator is a query, not an element: it is resolved anew at each use. The same `card` can
    // therefore be clicked now and later be waited on until it is gone.
    const card = board.getByText('Cache the user lookup');
    await card.waitFor();
    if (shots) await page.screenshot({ path: `${shots}/board.png`, fullPage: true });

    await card.click();
    await page.getByText('In To do').waitFor();
    await page.getByTestId('board.move.review').click();
    await page.getByTestId('toast.success').filter({ hasText: 'Moved to Review' }).waitFor();
    // The board has to drop the card from the column on view after the move. This comes before
    // Review is picked, because from then on the same text is expected again inside `board`.
    await card.waitFor({ state: 'detached' });
    await page.getByTestId('board.columns.review').click();
    await board.getByText('Cache the user lookup').waitFor();
    // The count includes the card just moved: 2 means one card stood in Review before and this
    // test added the other. Another seeded card there, or an earlier test moving one, would change
    // the number.
    assert.match(await page.getByTestId('board.columns.review').textContent(), /Review 2/);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a workspace opens from the overview, and its Board row opens the board of that workspace', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await page.getByTestId('host.workspace.ws-lumen').click({ timeout: 15000 });
    const ws = page.getByTestId('workspace.screen');
    await ws.getByText('Agents · 1').waitFor({ timeout: 15000 });
    await ws.getByText('Terminals · 1').waitFor();
    await ws.getByTestId('workspace.session.chat-lumen-a11y').waitFor();
    if (shots) await page.screenshot({ path: `${shots}/workspace.png`, fullPage: true });
    await ws.getByTestId('workspace.tool.board').click();
    // Looked up from `page` and not from `ws`, since the board is a screen of its own outside the
    // workspace's.
    await page
      .getByTestId('board.screen')
      .getByText('Audit forms for screen readers')
      .waitFor({ timeout: 15000 });
    // The picker naming lumen-web shows that the board opened for the workspace the row belonged
    // to, and not merely that some board opened.
    await page.getByTestId('workspace.picker').getByText('lumen-web').waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the notifications clear only once the question is answered', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}/activity`, { paired: devhost });
  try {
    const list = page.getByTestId('activity.screen');
    await list.getByText('Codex is waiting for you').waitFor({ timeout: 15000 });
    await list.getByText('2 unread').waitFor();
    if (shots) await page.screenshot({ path: `${shots}/activity.png`, fullPage: true });
    const asked = [];
    // The handler has to be in place before the click, because Playwright dismisses a dialog by
    // itself when nobody listens, and its message would go unrecorded. `once` covers a single
    // dialog, so the second click below needs its own handler.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByTestId('activity.clear').click();
    // Nothing happens in the page when the question is declined, so there is no event to wait for.
    // The pause gives a wrong clearing time to show before the next line checks that the
    // notification still stands.
    await page.waitForTimeout(300);
    await list.getByText('Codex is waiting for you').waitFor();
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByTestId('activity.clear').click();
    await page.getByTestId('toast.success').filter({ hasText: 'Cleared' }).waitFor();
    await list.getByText('All caught up').waitFor();
    // Checked here rather than inside the dialog handler, where a failed assertion would be thrown
    // outside the test's own flow and `finally`.
    assert.match(asked[0], /^Clear all notifications\?/);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
