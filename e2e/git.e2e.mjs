// The Git tab against a devhost of this file's own, whose workspaces are real repositories:
// switching branches after the confirmation, then the files in their lists, a file's diff,
// staging a file and committing it with a message.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ownDevhost, withBrowser } from './harness.mjs';

const open = withBrowser();
const shots = process.env.E2E_SHOTS;
/**
 * Shared by both tests, and its repositories are real, so their order counts: the second expects
 * branch `main` with nothing committed yet, which is why the first switches back at its end.
 */
let devhost;

before(async () => {
  devhost = await ownDevhost();
});

after(async () => {
  await devhost?.stop();
});

async function openGit(page) {
  await page.getByTestId('host.overview').waitFor({ timeout: 15000 });
  await page.getByTestId('host.tab.git').click();
  await page.getByTestId('git.screen').waitFor();
}

/**
 * Builds a CSS selector for `waitForFunction`, whose callback runs inside the page, where
 * Playwright's locators do not exist.
 */
const id = (name) => `[data-testid="${name}"]`;

test('switching branches asks first, then shows the other branch and its commits', async () => {
  const { page, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await openGit(page);
    await page.getByTestId('git.branch.switch').click();
    await page.getByTestId('git.branchRow.feature/rate-limit').waitFor({ timeout: 15000 });
    const asked = [];
    // Registered before the row is clicked, since the question appears during that click and would
    // be dismissed unanswered if nobody listened.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await page.getByTestId('git.branchRow.feature/rate-limit').click();
    await page.getByTestId('toast.success').filter({ hasText: 'On feature/rate-limit' }).waitFor();
    // The message is matched from its start with its blank line, so the warning that uncommitted
    // changes come along has to be part of the question.
    assert.match(asked[0], /^Switch to feature\/rate-limit\?\n\nUncommitted changes come with you/);
    assert.equal(await page.getByTestId('git.branch.name').textContent(), 'feature/rate-limit');
    assert.match(await page.getByTestId('git.branch.tracking').textContent(), /^No upstream · /);
    await page.getByTestId('git.screen').getByText('Rate-limit the login endpoint').waitFor();

    // And back, for the next test.
    await page.getByTestId('git.branch.switch').click();
    await page.getByTestId('git.branchRow.main').waitFor();
    // The first handler was used up by the first switch, so going back needs another; without it
    // the question would be dismissed and the branch would stay.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByTestId('git.branchRow.main').click();
    // Polls until the name reads `main`. Closing the page earlier could leave the switch
    // unfinished, and the next test reads the branch name once, without retrying.
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent === 'main',
      id('git.branch.name'),
    );
  } finally {
    await close();
  }
});

test('the Git tab lists the files, shows a diff, stages a file and commits it', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await openGit(page);
    const screen = page.getByTestId('git.screen');
    await screen.getByTestId('git.change.README.md').waitFor({ timeout: 15000 });
    assert.equal(await page.getByTestId('git.branch.name').textContent(), 'main');
    // Five files, though the lists below hold 2 + 4 = 6 rows: `src/auth/refresh.ts` is partly
    // staged and stands in both, and is counted once here.
    assert.equal(
      await page.getByTestId('git.branch.tracking').textContent(),
      'Tracking origin/main · 5 changes',
    );
    await screen.getByText('Staged · 2').waitFor();
    await screen.getByText('Changes · 4').waitFor();
    await screen.getByTestId('git.staged.src/auth/refresh.ts').waitFor();
    await screen.getByTestId('git.change.src/auth/refresh.ts').waitFor();
    await screen.getByTestId('git.change.notes/todo.md').waitFor();
    // Read once with no wait, which is sound because both list headings and their counts have
    // already appeared by now.
    assert.equal(await screen.getByTestId('git.staged.notes/todo.md').count(), 0);
    assert.equal(await page.getByTestId('git.change.notes/todo.md.letter').textContent(), 'U');
    await screen.getByText('Health check route').waitFor();
    if (shots) await page.screenshot({ path: `${shots}/git.png`, fullPage: true });

    // The removed SQL comment is a removed line of the diff.
    await page.getByTestId('git.change.migrations/001_orders.sql').click();
    await page.getByTestId('git.diff').waitFor();
    // The sign is the typographic minus, not a hyphen; typed with a hyphen, the comparison would
    // fail.
    assert.equal(await page.getByTestId('git.diff.removed').textContent(), '−1');
    assert.equal(await page.getByTestId('git.diff.added').textContent(), '+0');
    await page.getByTestId('git.diff').getByText('-- orders keep their numeric id for now').waitFor();
    if (shots) {
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${shots}/git-diff.png` });
    }
    await page.getByTestId('sheet.close').click();
    // Waits for the diff to leave the page, so that the click on the README's action below meets
    // the list and not a closing sheet.
    await page.getByTestId('git.diffSheet').waitFor({ state: 'detached' });

    await page.getByTestId('git.change.README.md.action').click();
    await page.getByTestId('toast.success').filter({ hasText: 'Staged' }).waitFor();
    await screen.getByTestId('git.staged.README.md').waitFor();
    // The two files staged at the start plus the README make 3, the number the commit sheet must
    // repeat.
    await screen.getByText('Staged · 3').waitFor();

    await page.getByTestId('git.commit.open').click();
    await page.getByText('Commit 3 files').waitFor();
    // A commit needs a message: the button stays disabled while the field is empty, even with
    // files staged.
    assert.equal(await page.getByTestId('git.commit.confirm').getAttribute('aria-disabled'), 'true');
    await page.getByTestId('git.commit.message').fill('Share one refresh and explain the health check');
    await page.getByTestId('git.commit.confirm').click();
    await page.getByTestId('toast.success').filter({ hasText: 'Committed' }).waitFor();
    await screen.getByText('Share one refresh and explain the health check').waitFor();
    // The new commit is the one that `origin/main` lacks, hence 1. The text is polled because the
    // button can lag behind the toast and the list of commits.
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent === 'Push 1',
      id('git.push'),
    );
    // With nothing left to stage from, the heading itself disappears instead of showing a zero.
    // The check does not wait, so it has to follow the lines that see the refreshed state.
    assert.equal(await screen.getByText(/^Staged · /).count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
