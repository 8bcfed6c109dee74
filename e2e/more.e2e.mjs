// The screens behind a computer's More tab, each reached from it and used once against a devhost
// of this file's own: the connection (Reconnect now, an access changed on the computer, and last
// Forget), usage over another window, and a problem report sent and thanked for; and the agent
// settings a chat's chips open.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ownDevhost, withBrowser } from './harness.mjs';

/**
 * Each test opens a page of its own with this and closes it in its finally block, so pages are not
 * shared between tests, while the devhost below is.
 */
const open = withBrowser();
/**
 * Screenshots are taken only when this variable is set; its value is the directory they are
 * written to.
 */
const shots = process.env.E2E_SHOTS;
let devhost;

before(async () => {
  devhost = await ownDevhost();
});

after(async () => {
  // When ownDevhost() failed, devhost is still undefined; the optional call keeps this hook from
  // adding a TypeError to the real error.
  await devhost?.stop();
});

/**
 * Expects a page opened on the computer's own route, since it starts by waiting for the overview.
 * It returns right after clicking the entry, so the caller has to wait for something on the screen
 * that opens.
 */
async function openMore(page, id) {
  await page.getByTestId('host.overview').waitFor({ timeout: 15000 });
  await page.getByTestId('host.tab.more').click();
  await page.getByTestId('host.more').waitFor();
  await page.getByTestId(`host.more.${id}`).click();
}

/**
 * Reads the first match once, without retrying on its content, so callers wait for the value to
 * settle first. textContent puts nothing between neighbouring elements, which is why the tests
 * look for run-together words such as "Full accessType into terminals".
 */
const text = (page, id) => page.getByTestId(id).first().textContent();

test('the Connection screen checks the link again and shows an access changed on the computer', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await openMore(page, 'connection');
    const screen = page.getByTestId('connection.screen');
    await screen.waitFor();
    // The checks below read the screen once, so the link has to be up before they run.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="connection.state"]')?.textContent === 'Connected',
    );
    assert.equal(
      await text(page, 'connection.route'),
      'Directly on this network. Nothing leaves your Wi-Fi.',
    );
    assert.match(await text(page, 'connection.access'), /Full accessType into terminals/);
    assert.match(await text(page, 'connection.noRelay'), /No internet route/);
    // Without exact, getByText also matches longer texts that contain these words, and waiting on
    // several matches is an error.
    await screen.getByText('This computer', { exact: true }).waitFor();
    await screen.getByText('build-01 (SSH)').waitFor();

    await page.getByTestId('connection.reconnect').click();
    await page.getByTestId('toast.info').filter({ hasText: 'Checking the connection…' }).waitFor();

    // The computer now lets this phone only watch and answer; the next session says so.
    await devhost.control({ cmd: 'policy', policy: 'respond' });
    // The drop comes after the policy change, so that the session which replaces this one starts
    // under the new access. In the other order the page could reconnect with full access and the
    // wait below would time out.
    await devhost.control({ cmd: 'drop' });
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="connection.access"]')
          ?.textContent?.includes('Watch and answerReply to agents'),
      null,
      { timeout: 20000 },
    );
    await page.getByTestId('connection.log.failed').first().waitFor({ timeout: 10000 });
    assert.equal(await page.getByTestId('connection.log.failed').first().textContent(), 'connection lost');
    if (shots) await page.screenshot({ path: `${shots}/connection.png`, fullPage: true });
    assert.deepEqual(errors, []);
  } finally {
    // The later tests use the same devhost, so full access is given back even when a check above
    // has failed.
    await devhost.control({ cmd: 'policy', policy: 'full' });
    await close();
  }
});

test('the Usage screen shows a week, then thirty days with fourteen bars', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await openMore(page, 'usage');
    await page.getByTestId('usage.summary').waitFor({ timeout: 15000 });
    // The week has one bar for each day. The thirty-day window below has 14 bars, so there a bar
    // no longer stands for a single day.
    assert.equal(await page.getByTestId('usage.bar').count(), 7);
    await page.getByTestId('usage.window.30d').click();
    // The seven old bars may still be there just after the click, and count() would not wait for
    // them to change.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="usage.bar"]').length === 14,
      null,
      { timeout: 15000 },
    );
    if (shots) await page.screenshot({ path: `${shots}/usage-30d.png`, fullPage: true });
    assert.equal(await text(page, 'usage.agent.orbit.cost'), 'unpriced');
    // The total is in dollars with two decimals and no thousands separator: "$12.34" matches,
    // "$1,234.50" does not.
    assert.match(await text(page, 'usage.cost'), /^\$\d+\.\d\d$/);
    await page.getByTestId('usage.window.today').click();
    await page.getByTestId('usage.summary').waitFor();
    // The summary is also part of the previous window, so waiting for it can succeed before the
    // switch; the chart going away is what shows that today's view is drawn.
    await page.waitForFunction(() => !document.querySelector('[data-testid="usage.chart"]'));
    if (shots) await page.screenshot({ path: `${shots}/usage.png`, fullPage: true });
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a problem report goes through this computer, and Done closes the thanks', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await openMore(page, 'report');
    await page.getByTestId('report.screen').waitFor();
    await page
      .getByTestId('report.carrier')
      .filter({ hasText: /^Sent through / })
      .waitFor({ timeout: 15000 });
    const send = page.getByTestId('report.send');
    // Nothing is filled in yet. The test then gives a title, an area and a severity together, so
    // it does not tell which of them the button waits for.
    assert.equal(await send.getAttribute('aria-disabled'), 'true');
    await page.getByTestId('report.title').fill('The diff view jumps while scrolling');
    await page.getByTestId('report.area.ui').click();
    await page.getByTestId('report.severity.low').click();
    await send.click();
    await page.getByTestId('report.thanks').waitFor({ timeout: 15000 });
    await page.getByTestId('report.done').click();
    // Done leads back to the More tab the report was opened from, not to the overview.
    await page.getByTestId('host.more').waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test("a chat's chips open the agent settings, one section or the whole sheet", async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}/chat/chat-atlas-migrate`, {
    paired: devhost,
  });
  try {
    const chip = page.getByTestId('chip.model');
    await chip.filter({ hasText: 'GPT-5 Codex' }).waitFor({ timeout: 15000 });
    await chip.click();
    // A locator is looked up again at each use, so this one also finds the sheet that the context
    // chip opens later.
    const sheet = page.getByTestId('settings.sheet');
    await sheet.getByTestId('settings.model.gpt-5').click();
    await page.getByTestId('toast.success').filter({ hasText: 'Now using GPT-5' }).waitFor();
    // A choice made in a single section closes the sheet. Waiting until it is gone keeps the
    // lookups below from finding the old one.
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('chip.context').click();
    await sheet.getByText('Codex settings').waitFor();
    await sheet.getByText('Nearly full — the agent will start forgetting the earliest turns.').waitFor();
    assert.equal(await text(page, 'settings.rate.0.resets'), 'Resets in 2h');
    assert.equal(await text(page, 'settings.rate.1.resets'), 'Resets in 3d');
    await page.getByRole('radio', { name: 'Low effort' }).click();
    await page.getByTestId('toast.success').filter({ hasText: 'Now using Low effort' }).waitFor();
    // The whole sheet stays open after a change.
    await sheet.getByText('Codex settings').waitFor();
    if (shots) await page.screenshot({ path: `${shots}/agent-settings.png` });
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('Forget asks first, then leaves the computer and goes home', async () => {
  const { page, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await openMore(page, 'connection');
    await page.getByTestId('connection.screen').waitFor();
    const asked = [];
    // The handler has to be in place before the click: with no listener Playwright dismisses
    // dialogs itself, and the computer would not be forgotten. The message is kept in an array and
    // checked after the test has moved on; if no dialog came, asked[0] is undefined and the match
    // fails.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await page.getByTestId('connection.forget').click();
    await page.getByTestId('home.empty').waitFor({ timeout: 15000 });
    assert.match(asked[0], /^Forget .+\?\n\nThis phone stops connecting to it\./);
    // Home has been drawn by now, so a single count is enough to show that the computer's row is
    // gone.
    assert.equal(await page.getByTestId(`home.host.${devhost.hostId}`).count(), 0);
  } finally {
    await close();
  }
});
