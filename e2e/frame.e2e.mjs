/*
 * Checks the app's navigation: which screen an address, a tap or Back leads to. Unlike the tests
 * that start a devhost of their own, these use the harness's seeded computer, through
 * `seed.hostId` and `paired: true`; leaving `paired` out gives a phone with nothing stored. Each
 * test opens its page itself and closes it in `finally`, so that a failed check leaves no page
 * behind. The last test walks a table of paths and the screens they must show.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { seed, withBrowser } from './harness.mjs';

const open = withBrowser();

test('a stored computer is connected on the home screen', async () => {
  const { page, errors, close } = await open('/', { paired: true });
  try {
    const state = page.getByTestId(`home.host.${seed.hostId}.state`);
    await state.waitFor({ timeout: 15000 });
    // The wait above ends as soon as the label exists, whatever it says. This one polls its text
    // until the connection is up, and `?.` covers a moment in which the element is being replaced.
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="home.host.${id}.state"]`)?.textContent === 'Connected',
      seed.hostId,
      { timeout: 15000 },
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('with nothing stored the home screen offers pairing, which opens as its own screen', async () => {
  const { page, close } = await open('/');
  try {
    await page.getByTestId('home.empty').waitFor({ timeout: 15000 });
    await page.getByTestId('home.pair').click();
    await page.getByTestId('pair.step.scan').waitFor();
    assert.match(page.url(), /\/pair$/);
  } finally {
    await close();
  }
});

test('a pane id with "/" and spaces reaches the chat screen unchanged, and Back leads to the overview', async () => {
  // Encoded, this becomes `team%2Falpha%20chat%201`. Without the encoding the slash would split
  // the id into two path segments and the route would not receive it whole.
  const paneId = 'team/alpha chat 1';
  const { page, close } = await open(`/h/${seed.hostId}/chat/${encodeURIComponent(paneId)}`, {
    paired: true,
  });
  try {
    await page.getByTestId('chat.screen').waitFor({ timeout: 15000 });
    // An attribute selector with quotes, because a `#` selector would need the slash, colon and
    // spaces of this id escaped.
    await page.locator(`[id="chat-pane:${paneId}"]`).waitFor();
    // The chat was the first address opened, so there is no earlier screen to go back to; Back
    // must reach the overview all the same. `last` chooses one button if several screens in the
    // page have a header.
    await page.getByTestId('header.back').last().click();
    await page.getByTestId('host.overview').waitFor();
    assert.match(page.url(), new RegExp(`/h/${seed.hostId}$`));
  } finally {
    await close();
  }
});

test('opening a session from the overview pushes its pane screen', async () => {
  const { page, close } = await open(`/h/${seed.hostId}`, { paired: true });
  try {
    const row = page.getByTestId('host.session.term-atlas-shell');
    await row.waitFor({ timeout: 15000 });
    await row.click();
    await page.getByTestId('terminal.screen').waitFor();
    assert.match(page.url(), /\/terminal\/term-atlas-shell/);
  } finally {
    await close();
  }
});

test('every route of the table opens its screen', async () => {
  const h = `/h/${seed.hostId}`;
  for (const [path, screen] of [
    ['/settings', 'settings.screen'],
    ['/report', 'report.screen'],
    [`${h}/more`, 'host.more'],
    [`${h}/git`, 'git.screen'],
    [`${h}/board`, 'board.screen'],
    [`${h}/files`, 'files.screen'],
    [`${h}/w/ws-atlas`, 'workspace.screen'],
    [`${h}/terminal/term-atlas-shell`, 'terminal.screen'],
    [`${h}/chat/chat-atlas-refresh`, 'chat.screen'],
    [`${h}/memory`, 'memory.screen'],
    [`${h}/nimbo`, 'nimbo.screen'],
    [`${h}/voice`, 'voice.screen'],
    [`${h}/activity`, 'activity.screen'],
    [`${h}/usage`, 'usage.screen'],
    [`${h}/connection`, 'connection.screen'],
  ]) {
    // Every route gets a fresh page, so its screen must come up from the address alone and errors
    // of one route cannot be counted against the next.
    const { page, errors, close } = await open(path, { paired: true });
    try {
      await page.getByTestId(screen).first().waitFor({ timeout: 15000 });
      // The path stands on both sides just so that a failure names the route; what is really
      // compared is the list of errors with an empty one.
      assert.deepEqual([path, errors.map(String)], [path, []]);
    } finally {
      await close();
    }
  }
  // The host's bare address is the one route checked by content: its title must hold at least one
  // visible character.
  const { page, close } = await open(h, { paired: true });
  try {
    await page
      .getByTestId('host.title')
      .filter({ hasText: seed ? /\S/ : /x/ })
      .waitFor({ timeout: 15000 });
  } finally {
    await close();
  }
});
