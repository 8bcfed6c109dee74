// Delivery in the browser against a devhost of this file's own that, like the desktop, knows no
// client id: a message queued while the computer sleeps is delivered once it wakes, with only
// home on screen, which counts it meanwhile; a message whose answer is lost with the link is
// confirmed by the chat's replay instead of reaching the agent twice.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ownDevhost, withBrowser } from './harness.mjs';

const open = withBrowser();
let devhost;

/**
 * Spread into every later set of faults, so that ignoreClientId stays on while another fault is
 * added. Sending it alone ends the added fault.
 */
const DESKTOP = { ignoreClientId: true };

before(async () => {
  // Given as a start argument, the fault holds from the first connection. ownDevhost reuses its
  // arguments in start(), so it also holds after a stop and start.
  devhost = await ownDevhost(['--agent-pace', '5', '--faults', JSON.stringify(DESKTOP)]);
});

after(async () => {
  await devhost?.stop();
});

const key = (paneId) => `${devhost.hostId}:${paneId}`;

/** How many times the agents were handed this text. */
const received = async (text) =>
  (await devhost.control({ cmd: 'inbox' })).inbox.filter(
    (e) => e.method === 'chat.send' && e.params.text === text,
  ).length;

/**
 * Looks in home's working group only; the tests that use other chats open them by path.
 */
async function openChat(page, paneId) {
  const row = page.getByTestId(`home.working.${key(paneId)}`);
  await row.waitFor({ timeout: 15000 });
  await row.click();
  await page.getByTestId('chat.screen').waitFor();
  await page.getByTestId('chat.list').waitFor({ timeout: 15000 });
}

/**
 * Does the same online and offline: it returns after the click, and the caller checks whether the
 * message waits or goes.
 */
async function send(page, text) {
  await page.getByTestId('chat.input').fill(text);
  await page.getByTestId('chat.send').click();
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

test('queued while the computer sleeps, a message goes when it wakes, with only home on screen', async () => {
  const { page, errors, close } = await open('/', { paired: devhost });
  // Tells the finally block whether the devhost is still down, so that a failure midway does not
  // leave the next tests without one.
  let asleep = false;
  try {
    await openChat(page, 'chat-atlas-refresh');
    await devhost.stop();
    asleep = true;
    // Sending only after the page has noticed the loss makes sure the message is queued, not
    // written to a dying link.
    await page.getByTestId('chat.offline').waitFor({ timeout: 15000 });
    await send(page, 'Deploy when green');
    const bubble = page.getByTestId('chat.waiting');
    await bubble.getByText('Waiting to send').waitFor();
    // One match means the queued message is not also drawn as a sent row.
    assert.equal(await page.getByText('Deploy when green').count(), 1);

    await page.locator('[data-testid="header.back"]:visible').first().click();
    const unsent = page.getByTestId(`home.host.${devhost.hostId}.unsent`);
    // A timeout here is swallowed on purpose; the wait for the unsent count that follows decides
    // whether home is there.
    await page
      .getByTestId('home.screen')
      .waitFor({ timeout: 15000 })
      .catch(() => {});
    await unsent.waitFor({ state: 'attached', timeout: 15000 });
    // textContent joins the count and its label without a space: 1 and "Unsent" give "1Unsent".
    assert.equal(await unsent.textContent(), '1Unsent');

    await devhost.start();
    asleep = false;
    // Nothing reloads the page or reopens the chat, so the phone must reconnect and deliver by
    // itself within 40 seconds.
    await unsent.waitFor({ state: 'detached', timeout: 40000 });
    assert.equal(await received('Deploy when green'), 1);
    assert.deepEqual(errors, []);
  } finally {
    await close();
    if (asleep) await devhost.start();
  }
});

test('a message whose answer is lost with the link reaches the agent once, confirmed by the replay', async () => {
  const { page, errors, close } = await open('/', { paired: devhost });
  try {
    await openChat(page, 'chat-atlas-refresh');
    // Set only once the chat is open. The devhost takes the message, then drops the link before
    // the answer gets through.
    await devhost.control({ cmd: 'faults', faults: { ...DESKTOP, dropAfter: 'chat.send' } });
    await send(page, 'Run the migration');
    await page.getByTestId('chat.waiting').waitFor({ timeout: 15000 });
    // Lifted only after the bubble shows as waiting, which proves the answer was lost; left on,
    // the fault could hit a later send too.
    await devhost.control({ cmd: 'faults', faults: DESKTOP });
    // Back on a new session, the chat's replay holds the message: it is not sent again.
    await page.getByTestId('chat.waiting').waitFor({ state: 'detached', timeout: 30000 });
    await page.getByTestId('chat.offline').waitFor({ state: 'detached', timeout: 15000 });
    // Gives a wrongly repeated send half a second to arrive before the count is taken.
    await sleep(500);
    assert.equal(await received('Run the migration'), 1);
    // It shows once: the computer's own row.
    await page.getByText('Run the migration').first().waitFor();
    assert.equal(await page.getByText('Run the migration', { exact: true }).count(), 1);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

/** Every input the shell of `paneId` was handed, oldest first. */
const inputs = async (paneId) =>
  (await devhost.control({ cmd: 'calls' })).calls
    .filter((c) => c.method === 'terminal.input' && c.params.paneId === paneId)
    .map((c) => c.params.data);

test('ten commands typed across drops reach the shell once each, in the order typed', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await page.getByTestId('host.session.term-atlas-shell').click({ timeout: 20000 });
    await page.getByTestId('terminal.screen').waitFor();
    const start = page.getByTestId('terminal.openOnComputer');
    // The terminal shows either a button to start it or the command field straight away. The race
    // accepts whichever comes first, and the count below then decides whether to click.
    await Promise.race([start.waitFor({ timeout: 15000 }), page.getByTestId('terminal.command').waitFor()]);
    if (await start.count()) await start.click();
    // Passes at once if nothing is waiting, since an element that is absent counts as detached.
    await page.getByTestId('terminal.waiting').waitFor({ state: 'detached', timeout: 15000 });
    const field = page.getByTestId('terminal.command');
    const typed = [];
    // round takes the values 0, 2, 4, 6 and 8: five drops with two commands each, echo round-0 to
    // echo round-9.
    for (let round = 0; round < 10; round += 2) {
      // The link drops, and the way back takes a moment: two commands are typed meanwhile.
      await devhost.control({ cmd: 'faults', faults: { ...DESKTOP, directHelloDelayMs: 1500 } });
      // The hello delay is already in force when the link drops, which leaves about 1.5 seconds
      // for typing both commands.
      await devhost.control({ cmd: 'drop' });
      await page
        .getByTestId('terminal.screen')
        .getByText(/Connecting…|Reconnecting…/)
        .waitFor({ timeout: 10000 });
      for (const r of [round, round + 1]) {
        await field.fill(`echo round-${r}`);
        await field.press('Enter');
        // The shell is handed the command with a carriage return for Enter, so the expected text
        // includes it.
        typed.push(`echo round-${r}\r`);
      }
      await devhost.control({ cmd: 'faults', faults: DESKTOP });
      // Waits until the link is back; otherwise the next round's drop could hit a connection that
      // is not up yet.
      await page
        .getByTestId('terminal.screen')
        .getByText(/Connecting…|Reconnecting…/)
        .waitFor({
          state: 'detached',
          timeout: 15000,
        });
    }
    // Stops as soon as ten commands are in, or after about 10 seconds. The pause after it lets a
    // duplicate eleventh arrive, which the exact comparison would then catch.
    for (let i = 0; i < 100; i++) {
      if ((await inputs('term-atlas-shell')).filter((d) => d.startsWith('echo round-')).length >= 10) break;
      await sleep(100);
    }
    await sleep(300);
    assert.deepEqual(
      (await inputs('term-atlas-shell')).filter((d) => d.startsWith('echo round-')),
      typed,
    );
    assert.equal(await page.getByTestId('terminal.error').count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a permission given while away is answered once, and its card does not come back with the replay', async () => {
  const { page, errors, close } = await open('/', { paired: devhost });
  try {
    await openChat(page, 'chat-atlas-refresh');
    await send(page, 'Please check the refresh once more');
    const card = page.getByTestId('card.approval');
    await card.first().waitFor({ timeout: 20000 });
    // Turning new links away has to come before the drop, or the phone could reconnect before the
    // card is answered.
    await devhost.control({ cmd: 'faults', faults: { ...DESKTOP, closeOnHello: true } });
    await devhost.control({ cmd: 'drop' });
    await page.getByTestId('chat.offline').waitFor({ timeout: 15000 });
    // The inbox is shared by the whole file, so approvals are counted now and only the difference
    // is checked at the end.
    const before = (await devhost.control({ cmd: 'inbox' })).inbox.filter(
      (e) => e.method === 'chat.approve',
    ).length;
    await card
      .first()
      .locator('[data-testid^="card.approval."]')
      .filter({ hasText: /Allow/ })
      .first()
      .click();
    await page.getByTestId('chat.waiting').waitFor();
    // The card goes as soon as it is answered, although the answer itself is still waiting to be
    // sent.
    assert.equal(await card.count(), 0);

    await devhost.control({ cmd: 'faults', faults: DESKTOP });
    // Until the answer has gone, the replay's copy of the card stays hidden.
    let shown = 0;
    // Looks every 50 ms, at most 300 times, while the answer waits. Keeping the highest count
    // means a card that appears and vanishes again still fails the test.
    for (let i = 0; i < 300 && (await page.getByTestId('chat.waiting').count()) > 0; i++) {
      shown = Math.max(shown, await card.count());
      await sleep(50);
    }
    // Needed when the loop ran out of turns with the answer still queued.
    await page.getByTestId('chat.waiting').waitFor({ state: 'detached', timeout: 15000 });
    assert.equal(shown, 0);
    await sleep(500);
    const approvals = (await devhost.control({ cmd: 'inbox' })).inbox.filter(
      (e) => e.method === 'chat.approve',
    );
    assert.equal(approvals.length - before, 1);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

// Last: it closes a chat of this file's devhost.
test('a queued message to a chat closed meanwhile shows its sentence, and the two good ones behind it go', async () => {
  const chatPath = (paneId) => `/h/${devhost.hostId}/chat/${paneId}`;
  const { page, errors, close } = await open(chatPath('chat-atlas-migrate'), { paired: devhost });
  try {
    await page.getByTestId('chat.screen').waitFor({ timeout: 15000 });
    // The computer turns every new link away: the phone stays away from it.
    await devhost.control({ cmd: 'faults', faults: { ...DESKTOP, closeOnHello: true } });
    await devhost.control({ cmd: 'drop' });
    await page.getByTestId('chat.offline').waitFor({ timeout: 15000 });
    await send(page, 'To a chat about to close');
    await page.getByTestId('chat.waiting').waitFor();
    // Opened afresh, as after a restart: the queue was kept on the phone.
    await page.goto(new URL(chatPath('chat-lumen-a11y'), page.url()).href);
    await page.getByTestId('chat.offline').waitFor({ timeout: 15000 });
    await send(page, 'Good one');
    await send(page, 'Good two');
    // nth() counts from zero, so this waits for the second bubble: both messages are queued before
    // anything changes on the computer.
    await page.getByTestId('chat.waiting').nth(1).waitFor();

    // Meanwhile the first chat closes on the computer.
    await devhost.control({ cmd: 'panes', chat: ['chat-lumen-a11y'], terminal: ['term-atlas-shell'] });
    // Links are let in only after the chat has been closed, so the phone finds it gone on its
    // first successful connection.
    await devhost.control({ cmd: 'faults', faults: DESKTOP });
    // The locator is looked up afresh each time, so first() counts as detached only when no
    // waiting bubble is left in this chat.
    await page.getByTestId('chat.waiting').first().waitFor({ state: 'detached', timeout: 40000 });
    assert.equal(await received('Good one'), 1);
    assert.equal(await received('Good two'), 1);
    // Entries without a text map to undefined and do no harm. Both texts are known to be present
    // from the counts above, so neither index is -1.
    const order = (await devhost.control({ cmd: 'inbox' })).inbox.map((e) => e.params.text);
    assert.ok(order.indexOf('Good one') < order.indexOf('Good two'));
    assert.equal(await received('To a chat about to close'), 0);

    await page.goto(new URL(chatPath('chat-atlas-migrate'), page.url()).href);
    const bubble = page.getByTestId('chat.waiting');
    // The refused message was kept in its own chat with the reason and both choices; deleting it
    // must clear the bubble.
    await bubble.getByText('That chat is gone.').waitFor({ timeout: 15000 });
    await bubble.getByText('Send again').waitFor();
    await bubble.getByText('Delete').click();
    await bubble.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
