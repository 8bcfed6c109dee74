// What the browser build keeps of what it last saw, against a devhost of this file's own: a chat
// read and a question asked of Nimbo, then the computer goes to sleep and the page is loaded
// again. Home, the computer's overview, Nimbo and the chat open on what was seen, saying how old
// it is; when the computer wakes, the chat is joined on its replay without a jump: the rows it
// kept stay the same elements in the same order, and no frame goes without them.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { appUrl, ownDevhost, withBrowser } from './harness.mjs';

const open = withBrowser();
let devhost;

before(async () => {
  devhost = await ownDevhost();
});

after(async () => {
  await devhost?.stop();
});

const PANE = 'chat-atlas-refresh';
const QUESTION = 'What is running right now?';
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

test('after a reload with the computer asleep, home, Nimbo and the chat show what was seen; the chat joins without a jump when it wakes', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}/nimbo`, { paired: devhost });
  const key = `${devhost.hostId}:${PANE}`;
  const chatPath = `/h/${devhost.hostId}/chat/${PANE}`;
  let asleep = false;
  try {
    // Seen while the computer answers: Nimbo's answer, then the chat.
    await page.getByText('Knows what is open on your computer').waitFor({ timeout: 15000 });
    await page.getByTestId('nimbo.input').fill(QUESTION);
    await page.getByTestId('nimbo.ask').click();
    await page.getByTestId('nimbo.turn.answer').getByText('waiting on you').waitFor({ timeout: 15000 });
    // Each item is written at most once a second: the answered turn is written before leaving.
    await sleep(2500);
    await page.goto(appUrl + chatPath);
    await page.getByTestId('chat.list').waitFor({ timeout: 15000 });
    await page.getByTestId('row.user').first().waitFor({ timeout: 15000 });
    const said = await page.getByTestId('row.user').last().textContent();
    await sleep(2500);

    await devhost.stop();
    asleep = true;
    await page.goto(`${appUrl}/`);
    const lastSeen = page.getByTestId(`home.host.${devhost.hostId}.lastSeen`);
    await lastSeen.waitFor({ timeout: 15000 });
    assert.match(await lastSeen.textContent(), /Last seen (just now|\dm ago)$/);
    assert.ok((await page.locator(`[data-testid^="home."][data-testid$=".${key}"]`).count()) > 0);

    await page.getByTestId(`home.host.${devhost.hostId}`).click();
    await page.getByTestId('host.lastSeen').waitFor({ timeout: 15000 });
    await page.getByTestId('host.quick.nimbo').click();
    await page.getByTestId('nimbo.turn.you').filter({ hasText: QUESTION }).waitFor({ timeout: 15000 });
    assert.match(await page.getByTestId('nimbo.turn.answer').textContent(), /waiting on you/);

    await page.goto(appUrl + chatPath);
    const notice = page.getByTestId('chat.kept');
    await notice.waitFor({ timeout: 15000 });
    assert.match(await notice.textContent(), /^Showing what this phone last saw · /);
    await page.getByTestId('row.user').filter({ hasText: said }).last().waitFor();

    // Marks the kept rows' elements and counts the frames that draw the chat without rows.
    await page.evaluate(() => {
      const rows = () => [...document.querySelectorAll('[data-testid="chat.list"] [data-testid^="row."]')];
      // The rows on screen: the list draws a window around them, which may move further out.
      window.__kept = rows().filter((el) => {
        const box = el.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      });
      window.__blank = 0;
      const frame = () => {
        if (rows().length === 0) window.__blank += 1;
        if (!window.__stop) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      window.__order = () => {
        const now = rows();
        return window.__kept.map((el) => (el.isConnected ? now.indexOf(el) : -1));
      };
    });
    const before = await page.evaluate(() => window.__order());
    assert.ok(before.length > 0);

    await devhost.start();
    asleep = false;
    await notice.waitFor({ state: 'detached', timeout: 45000 });
    await page.getByTestId('chat.offline').waitFor({ state: 'detached', timeout: 15000 });
    const { after, blank } = await page.evaluate(() => {
      window.__stop = true;
      return { after: window.__order(), blank: window.__blank };
    });
    assert.equal(blank, 0);
    assert.ok(!after.includes(-1), 'every kept row is still the same element');
    const shift = after[0] - before[0];
    assert.deepEqual(
      after,
      before.map((i) => i + shift),
      'the kept rows keep their order',
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
    if (asleep) await devhost.start();
  }
});
