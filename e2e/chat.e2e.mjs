// A chat in the browser against a devhost of this file's own: opened from home, a message sent
// and its turn streamed back with its activity group, a permission card decided, the agent
// stopped mid-turn, and an image attached through the file chooser.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ownDevhost, withBrowser } from './harness.mjs';

/**
 * This call registers its own before and after hooks for Chromium, so it has to run while the file
 * loads. The returned function works only once that before hook has launched the browser.
 */
const open = withBrowser();
const shots = process.env.E2E_SHOTS;
let devhost;

before(async () => {
  // One devhost serves all the tests here, so its inbox and chats carry over from one test to the
  // next. The pace of 5 is the value the Stop test puts back.
  devhost = await ownDevhost(['--agent-pace', '5']);
});

after(async () => {
  // If the before hook failed, devhost is still undefined; the optional call keeps this hook from
  // adding a second error.
  await devhost?.stop();
});

/**
 * Reads devhost when called, not when the file loads, because the before hook assigns it later.
 */
const key = (paneId) => `${devhost.hostId}:${paneId}`;

/** What the phone wrote to agents, oldest first. */
const inbox = async () => (await devhost.control({ cmd: 'inbox' })).inbox;

/** A small PNG (8 × 6, one colour) for the file chooser. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAAEUlEQVR4nGNQaDiAFTEMpAQAObNCAdPwE6cAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Home's test ids include the group a chat stands in, so a wrong group ends in a timeout here. The
 * default suits chat-atlas-refresh; chat-atlas-migrate needs 'needs'.
 */
async function openChat(page, paneId, group = 'working') {
  const row = page.getByTestId(`home.${group}.${key(paneId)}`);
  await row.waitFor({ timeout: 15000 });
  await row.click();
  await page.getByTestId('chat.screen').waitFor();
  await page.getByTestId('chat.list').waitFor({ timeout: 15000 });
}

/**
 * Returns once Send is clicked, not once the message has arrived. A caller that checks the inbox
 * has to wait for the reply or poll.
 */
async function send(page, text) {
  await page.getByTestId('chat.input').fill(text);
  await page.getByTestId('chat.send').click();
}

test('a chat opened from home sends a message, streams its turn and its activity group, and a permission card decides it', async () => {
  const { page, errors, close } = await open('/', { paired: devhost });
  try {
    await openChat(page, 'chat-atlas-refresh');
    assert.equal(await page.getByTestId('chat.title').textContent(), 'Fix token refresh race');
    await send(page, 'Please look at the refresh again');
    // Read once without waiting, so the field must already be empty when the click returns.
    assert.equal(await page.getByTestId('chat.input').inputValue(), '');
    const card = page.getByTestId('card.approval');
    await card.waitFor({ timeout: 20000 });
    // The turn's tool calls stand in a group above the card.
    assert.ok((await page.locator('[data-testid^="group."]').count()) > 0);
    if (shots) await page.screenshot({ path: `${shots}/chat-approval.png` });
    // More than one button may contain "Allow"; first() picks one, since a click on several
    // matches would throw.
    await card.locator('[data-testid^="card.approval."]').filter({ hasText: /Allow/ }).first().click();
    // last() takes the newest match should the sentence stand in the chat more than once. The 20
    // seconds cover the rest of the turn after the approval.
    await page
      .getByText(/All 9 auth tests pass\.$/)
      .last()
      .waitFor({ timeout: 20000 });
    // count() does not wait, so this check relies on the finished reply awaited just above.
    assert.equal(await page.getByTestId('card.approval').count(), 0);
    const written = await inbox();
    assert.ok(
      written.some((e) => e.method === 'chat.send' && e.params.text === 'Please look at the refresh again'),
    );
    assert.ok(written.some((e) => e.method === 'chat.approve'));
    // open() collects the page's uncaught exceptions in this array from before the first
    // navigation.
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('Stop interrupts the agent mid-turn, and the composer offers the voice button again', async () => {
  const { page, close } = await open('/', { paired: devhost });
  try {
    // Set before the message is sent, so that the turn is still running when Stop is clicked.
    await devhost.control({ cmd: 'agent', pace: 80 });
    await openChat(page, 'chat-atlas-refresh');
    await send(page, 'One more pass, slowly');
    const stop = page.getByTestId('chat.stop');
    await stop.waitFor({ timeout: 15000 });
    await stop.click();
    await stop.waitFor({ state: 'detached', timeout: 15000 });
    await page.getByLabel('Hold to talk').waitFor();
    // This reads the call log rather than the inbox; its entries carry the pane id inside params.
    const { calls } = await devhost.control({ cmd: 'calls' });
    assert.ok(calls.some((c) => c.method === 'chat.interrupt' && c.params.paneId === 'chat-atlas-refresh'));
  } finally {
    // Runs even when the test fails, because the later tests use the same devhost and expect the
    // pace of 5.
    await devhost.control({ cmd: 'agent', pace: 5 });
    await close();
  }
});

test('an image attached through the file chooser shows as a thumbnail and goes with the message', async () => {
  const { page, errors, close } = await open('/', { paired: devhost });
  try {
    await openChat(page, 'chat-atlas-migrate', 'needs');
    // The listener is set up before the click and awaited after it; the other way round, the event
    // could fire unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat.attach').click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
    const thumbnail = page.getByTestId('chat.composer').getByLabel('Attached image');
    await thumbnail.waitFor();
    // Only an image: Send shows, the voice button goes.
    assert.equal(await page.getByLabel('Hold to talk').count(), 0);
    await page.getByTestId('chat.send').click();
    // The composer gives the image up to the message's row.
    await thumbnail.waitFor({ state: 'detached' });
    let sent;
    // Polls up to 100 times with 100 ms between, about 10 seconds, because the click returns
    // before the message reaches the agent.
    for (let i = 0; i < 100 && !sent; i++) {
      // The earlier tests send to chat-atlas-refresh only, so the first match for this pane is the
      // message with the image.
      sent = (await inbox()).find((e) => e.method === 'chat.send' && e.paneId === 'chat-atlas-migrate');
      if (!sent) await page.waitForTimeout(100);
    }
    assert.ok(sent, 'the message reached the agent');
    assert.equal(sent.params.text, '');
    assert.equal(sent.params.images.length, 1);
    // The chooser was given a PNG, yet a JPEG data URL must arrive: the image is converted on its
    // way to the agent.
    assert.match(sent.params.images[0], /^data:image\/jpeg;base64,\/9j\//);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test("a web image in a chat waits for a tap before it is fetched, and then the chat's next one shows at once", async () => {
  const { page, errors, close } = await open('/', { paired: devhost });
  const paneId = 'chat-atlas-migrate';
  const emit = (e) => devhost.control({ cmd: 'emit', c: 'chat', id: paneId, e });
  const fetched = [];
  // Installed before the chat opens, so no request to this host can slip past the record. Each one
  // is answered here with the small PNG and never reaches the network.
  await page.route('https://pixel.example/**', (route) => {
    fetched.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
  });
  const row = (id, image) => ({
    k: 'row',
    row: { id, kind: 'assistant-text', text: `See ${id}`, images: [image] },
  });
  // Looks inside the message list only, which keeps composer thumbnails out of the count.
  const shown = () => page.getByTestId('chat.list').getByLabel('Attached image').count();
  try {
    await openChat(page, paneId, 'needs');
    // Images sent earlier in this chat (inline data) show as they are.
    const before = await shown();
    await emit(row('img-1', 'https://pixel.example/read.png?who=phone'));
    const show = page.getByRole('button', { name: 'Image from pixel.example · Show' });
    await show.waitFor({ timeout: 15000 });
    await page.getByText('See img-1').waitFor();
    // A fetch that must not happen cannot be waited for, so an unwanted one gets 300 ms to show
    // itself.
    await page.waitForTimeout(300);
    assert.deepEqual(fetched, []);
    assert.equal(await shown(), before);

    await show.click();
    // The function runs in the page and cannot see the test's variables, hence the count passed as
    // an argument. With 2 images before, this waits for a third, and the later wait with before +
    // 1 for a fourth.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="chat.list"] [aria-label="Attached image"]').length > n,
      before,
    );
    // The exact comparison also proves that the tap caused a single request, with its query string
    // intact.
    assert.deepEqual(fetched, ['https://pixel.example/read.png?who=phone']);
    // The chat's choice holds: the next web image is fetched as it arrives.
    await emit(row('img-2', 'https://pixel.example/second.png'));
    await page.getByText('See img-2').waitFor();
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="chat.list"] [aria-label="Attached image"]').length > n,
      before + 1,
    );
    assert.ok(fetched.includes('https://pixel.example/second.png'));
    assert.equal(await page.getByRole('button', { name: /^Image from / }).count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a question with a null entry, a plan row holding null and a command described by an object leave the chat usable', async () => {
  const { page, errors, close } = await open('/', { paired: devhost });
  const paneId = 'chat-atlas-migrate';
  const emit = (e) => devhost.control({ cmd: 'emit', c: 'chat', id: paneId, e });
  try {
    await openChat(page, paneId, 'needs');
    // Null stands at both levels, among the questions and among the options, each next to a valid
    // entry that must still be drawn.
    await emit({
      k: 'question',
      requestId: 'junk-q',
      questions: [null, { question: 'Carry on?', options: [null, { label: 'Yes' }] }],
    });
    await emit({
      k: 'row',
      row: { id: 'junk-plan', kind: 'plan', entries: [null, { text: 'Read the code', status: 'done' }] },
    });
    await emit({ k: 'commands', commands: [{ name: 'junkreview', description: { text: 'an object' } }] });
    await page.getByTestId('card.question').getByText('Carry on?').waitFor();
    await page.getByTestId('row.plan').getByText('Read the code').waitFor();
    // Only typed, not sent: the slash list has to offer the command although its description is an
    // object.
    await page.getByTestId('chat.input').fill('/junk');
    await page.getByTestId('slash.junkreview').waitFor();
    // Checked after all three odd events have been drawn, so a crash caused by any of them would
    // show by now.
    assert.equal(await page.getByText('This screen could not be shown').count(), 0);
    await page.getByTestId('chat.input').fill('');
    await send(page, 'Still here');
    let sent;
    for (let i = 0; i < 100 && !sent; i++) {
      sent = (await inbox()).find((e) => e.method === 'chat.send' && e.params.text === 'Still here');
      if (!sent) await page.waitForTimeout(100);
    }
    assert.ok(sent, 'the chat still sends');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
