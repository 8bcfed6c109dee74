// A computer's own screens against a devhost of this file's own: the overview with its
// workspaces and sessions, the tabs, the More list, and the connection strip following the
// computer as it goes away, comes back, and answers with a version the app cannot speak.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ownDevhost, withBrowser } from './harness.mjs';

const open = withBrowser();
/**
 * One devhost serves all the tests here, which run one after another. A test that changes its
 * policy, faults or crowd puts them back in its `finally`; otherwise the next test would start
 * from the changed computer.
 */
let devhost;

before(async () => {
  devhost = await ownDevhost();
});

after(async () => {
  await devhost?.stop();
});

/**
 * Reads the first match in document order, since Playwright throws when a locator used for reading
 * matches more than one element. The read waits for the element to exist, but not for its text to
 * settle; `waitForState` is for that.
 */
const text = (page, id) => page.getByTestId(id).first().textContent();

/**
 * Polls until the strip's label equals `label` exactly. While the strip is not drawn, `?.` gives
 * undefined, which counts as not yet. The default of 15 seconds is raised by callers that wait for
 * a connection to drop or return.
 */
async function waitForState(page, label, timeout = 15000) {
  await page.waitForFunction(
    (want) => document.querySelector('[data-testid="host.state"]')?.textContent === want,
    label,
    { timeout },
  );
}

test('opening a computer from home shows its overview with workspaces and sessions', async () => {
  const { page, errors, close } = await open('/', { paired: devhost });
  try {
    await page.getByTestId(`home.host.${devhost.hostId}`).click();
    await page.getByTestId('host.overview').waitFor();
    await waitForState(page, 'Connected');
    // The detail is an element of its own beside the state, so the separating space and dot belong
    // to its text.
    assert.equal(await text(page, 'host.strip.detail'), ' · on this network');
    await page.getByTestId('host.workspace.ws-atlas').waitFor();
    assert.match(
      await text(page, 'host.workspace.ws-atlas'),
      /atlas-api.*Atlas API · 2 agents · 1 terminal.*1 waiting/,
    );
    const overview = page.getByTestId('host.overview');
    // The search stays inside the overview, so the same words elsewhere on the page do not add to
    // the count. `count()` does not wait, which is why a workspace row is awaited first.
    assert.equal(await overview.getByText('Workspaces · 2').count(), 1);
    await page.getByTestId('host.needs.chat-atlas-migrate').waitFor();
    assert.equal(await overview.getByText('Needs you · 1').count(), 1);
    // These four sessions are listed under `host.session.`, while the waiting chat was found under
    // `host.needs.` above.
    for (const paneId of ['chat-atlas-refresh', 'term-atlas-shell', 'term-lumen-gemini', 'chat-lumen-a11y']) {
      await page.getByTestId(`host.session.${paneId}`).waitFor();
    }
    // The Overview tab counts the waiting session.
    assert.match(await text(page, 'host.tab.index'), /1/);
    assert.equal(await page.getByTestId('host.fullAccessNote').count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('switching tabs keeps the stack, and the More list opens each screen', async () => {
  const { page, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await page.getByTestId('host.overview').waitFor({ timeout: 15000 });
    await page.getByTestId('host.tab.git').click();
    await page.getByTestId('git.screen').waitFor();
    await page.getByTestId('host.tab.more').click();
    await page.getByTestId('host.more').waitFor();
    // Each pair holds the id that names both the row and its screen, and the address the row leads
    // to. Seven addresses must end with the screen's name; `report` is matched by the computer's
    // id in its query instead.
    const targets = [
      ['nimbo', /\/nimbo$/],
      ['voice', /\/voice$/],
      ['memory', /\/memory$/],
      ['activity', /\/activity$/],
      ['usage', /\/usage$/],
      ['connection', /\/connection$/],
      ['settings', /\/settings$/],
      ['report', /\/report\?hostId=/],
    ];
    // The row is polled because it shows the live connection, which may still be coming up when
    // the list is first drawn.
    await page.waitForFunction(() =>
      document
        .querySelector('[data-testid="host.more.connection"]')
        ?.textContent?.includes('Connected · Full access'),
    );
    for (const [id, url] of targets) {
      await page.getByTestId(`host.more.${id}`).click();
      await page.waitForURL(url);
      // Every row opens its working screen.
      await page.getByTestId(`${id}.screen`).last().waitFor();
      // The next round clicks another row of the same list, so the list has to be back on screen
      // before the loop goes on.
      await page.goBack();
      await page.getByTestId('host.more').waitFor();
    }
    // Back on the Overview tab, the overview is where it was.
    await page.getByTestId('host.tab.index').click();
    await page.getByTestId('host.workspace.ws-lumen').waitFor();
  } finally {
    await close();
  }
});

test('the strip turns offline while the computer is down and connected again when it is back', async () => {
  const { page, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await waitForState(page, 'Connected');
    // The page stays open through the stop and the start and is never reloaded, so the app has to
    // notice both changes by itself.
    await devhost.stop();
    await waitForState(page, 'Offline', 30000);
    // An empty string, not a missing element: the detail stays in the page while offline but says
    // nothing.
    assert.equal(await text(page, 'host.strip.detail'), '');
    await devhost.start();
    await waitForState(page, 'Connected', 40000);
    assert.equal(await text(page, 'host.strip.detail'), ' · on this network');
  } finally {
    await close();
  }
});

test('a computer that answers with a version the app cannot speak shows the blocked banner', async () => {
  // Set before the page opens, so the app meets version 0 on its first connection.
  await devhost.control({ cmd: 'faults', faults: { desktopVersion: 0 } });
  const { page, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await page.getByTestId('host.blocked').waitFor({ timeout: 20000 });
    assert.match(await text(page, 'host.blocked'), /Versions don't match/);
    await waitForState(page, 'Needs an update');
    // The banner floats over every screen of the computer.
    await page.getByTestId('host.tab.more').click();
    await page.getByTestId('host.more').waitFor();
    await page.getByTestId('host.blocked').waitFor();
  } finally {
    // An empty `faults` object takes the version fault away again for the tests that follow.
    await devhost.control({ cmd: 'faults', faults: {} });
    await close();
  }
});

test('a watch-only computer offers no new work and says why', async () => {
  await devhost.control({ cmd: 'policy', policy: 'read-only' });
  const { page, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await page.getByTestId('host.fullAccessNote').waitFor({ timeout: 15000 });
    // The detail may hold more than these words, so this looks for them inside the text instead of
    // comparing the whole of it.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="host.strip.detail"]')?.textContent?.includes('Watch only'),
    );
    // The button for new work is missing altogether, while the quick chat button below is still
    // drawn but disabled.
    assert.equal(await page.getByTestId('host.new').count(), 0);
    assert.equal(await page.getByTestId('host.quick.chat').getAttribute('aria-disabled'), 'true');
    // Compared with `notEqual` because an enabled button may have no `aria-disabled` at all, which
    // reads as null, or may have it set to `false`.
    assert.notEqual(await page.getByTestId('host.quick.nimbo').getAttribute('aria-disabled'), 'true');
  } finally {
    await devhost.control({ cmd: 'policy', policy: 'full' });
    await close();
  }
});

test('a computer the phone does not know shows "Not paired" and leads home', async () => {
  // The phone does have a paired computer here; only the id in the address is unknown to it.
  const { page, close } = await open('/h/not-a-computer', { paired: devhost });
  try {
    await page.getByText('Not paired').waitFor({ timeout: 15000 });
    await page.getByTestId('host.home').click();
    await page.getByTestId('home.screen').waitFor();
    assert.match(page.url(), /\/$/);
  } finally {
    await close();
  }
});

test('an overview of three thousand workspaces draws only those near the screen', async () => {
  // The 3000 are added to the devhost's own two workspaces, which gives the 3002 in the heading.
  // No sessions are added.
  await devhost.control({ cmd: 'crowd', sessions: 0, workspaces: 3000 });
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await page.getByText('WORKSPACES · 3002').waitFor({ timeout: 20000 });
    await page.getByTestId('host.workspace.ws-atlas').waitFor();
    const drawn = await page.evaluate(
      () => document.querySelectorAll('[data-testid^="host.workspace."]').length,
    );
    // More than 2 shows that some of the added workspaces are drawn, and fewer than 300 that most
    // of the 3002 are not.
    assert.ok(drawn > 2 && drawn < 300, `${drawn} workspace rows drawn`);
    assert.deepEqual(errors, []);
  } finally {
    await devhost.control({ cmd: 'crowd', sessions: 0, workspaces: 0 });
    await close();
  }
});
