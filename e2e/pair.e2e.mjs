/*
 * Takes the app through pairing in a browser, with real one-time links from a devhost that is
 * already running; nothing here starts or stops it. A link gets in by one of two ways: pasted at
 * /pair?mode=paste, or carried in the hash of /pair. Either way the app stops at a fingerprint,
 * which some tests compare with one worked out here from the same link, and pairs only after the
 * confirm button. Pairing spends the link's code, so each test that needs a real link makes a
 * fresh one.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { test } from 'node:test';

import { withBrowser } from './harness.mjs';

const open = withBrowser();

/** A fresh one-time pairing link from the run's devhost. */
function pairingLink() {
  // Runs the devhost's pair command with the same Node binary and blocks until it ends. The script
  // path is relative, so the tests have to be started from the directory that holds devhost/, and
  // E2E_DEVHOST_STATE has to name the running devhost's state.
  const run = spawnSync(
    process.execPath,
    ['devhost/main.mjs', 'pair', '--state', process.env.E2E_DEVHOST_STATE, '--json'],
    {
      encoding: 'utf8',
    },
  );
  return JSON.parse(run.stdout.trim()).link;
}

/** The fingerprint of the link's key, computed here independently of the app. */
function fingerprintOf(link) {
  // Two layers of base64url: the part after # decodes to JSON, and its k field decodes to the key.
  // The hash is taken over the key's raw bytes, not over the text of k.
  const payload = JSON.parse(Buffer.from(link.split('#')[1], 'base64url').toString('utf8'));
  const hex = createHash('sha256')
    .update(Buffer.from(payload.k, 'base64url'))
    .digest('hex')
    .slice(0, 24)
    .toUpperCase();
  // The 24 hex digits kept, the first 12 bytes of the hash, become six groups of four:
  // 0123456789ABCDEF01234567 gives 0123-4567-89AB-CDEF-0123-4567.
  return hex.match(/.{4}/g).join('-');
}

async function pasteAndContinue(page, link) {
  await page.getByTestId('pair.paste.field').waitFor({ timeout: 15000 });
  // The spaces around the link check that the app trims what is pasted. fill() replaces the old
  // content, so this also works on a field that already holds text.
  await page.getByTestId('pair.paste.field').fill(`  ${link}  `);
  await page.getByTestId('pair.paste.continue').click();
}

test('pasting a pairing link, checking the fingerprint and confirming pairs the computer', async () => {
  const link = pairingLink();
  const { page, errors, close } = await open('/pair?mode=paste');
  try {
    await pasteAndContinue(page, link);
    const fingerprint = page.getByTestId('pair.fingerprint');
    await fingerprint.waitFor();
    assert.equal(await fingerprint.textContent(), fingerprintOf(link));
    await page.getByTestId('pair.confirm').click();
    await page.getByTestId('pair.done.title').waitFor({ timeout: 15000 });
    // The replace turns the curly apostrophe into a straight one, so the title is expected with
    // the straight one.
    assert.equal(
      await page.getByTestId('pair.done.title').textContent(),
      'You’re connected'.replace('’', "'"),
    );
    assert.equal(await page.getByTestId('pair.done.access').textContent(), 'Full access');
    await page.getByTestId('pair.done').click();
    // The test does not know the new computer's id, so it accepts any element whose test id ends
    // in ".state" once it reads Connected.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid$=".state"]')].some(
          (el) => el.textContent === 'Connected',
        ),
      null,
      { timeout: 15000 },
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a damaged link is refused with its sentence, and a used code fails in the log', async () => {
  const link = pairingLink();
  const { page, close } = await open('/pair?mode=paste');
  try {
    // This link is refused as soon as it is submitted, with no fingerprint to confirm, unlike the
    // spent link further down.
    await pasteAndContinue(page, 'corvane://pair#bm90IGpzb24');
    await page.getByTestId('pair.error').waitFor();
    assert.match(
      await page.getByTestId('pair.error').textContent(),
      /That pairing code is damaged — show a new one on the desktop\.$/,
    );
    assert.equal(await page.getByTestId('pair.paste.continue').isEnabled(), true);
    // A field with nothing but spaces counts as empty, so Continue is disabled.
    await page.getByTestId('pair.paste.field').fill('   ');
    assert.equal(await page.getByTestId('pair.paste.continue').getAttribute('aria-disabled'), 'true');

    // A first pairing spends the one-time code, so a second attempt with it is refused.
    await pasteAndContinue(page, link);
    await page.getByTestId('pair.confirm').click();
    await page.getByTestId('pair.done.title').waitFor({ timeout: 15000 });
    await page.getByTestId('pair.done').click();
    // Dropping a trailing slash first leaves exactly one before "pair", whether or not the current
    // URL ends in one. This relies on Done having led to the app's root.
    await page.goto(page.url().replace(/\/?$/, '') + '/pair?mode=paste');
    await pasteAndContinue(page, link);
    // A spent link still reads well and shows its fingerprint; it is turned down only when the app
    // tries to pair. The error then speaks of addresses in general, and the log gives the
    // computer's own reason.
    await page.getByTestId('pair.confirm').click();
    await page.getByTestId('pair.error').waitFor({ timeout: 15000 });
    assert.match(
      await page.getByTestId('pair.error').textContent(),
      /None of that computer's addresses answered/,
    );
    assert.match(
      await page.getByTestId('pair.log').textContent(),
      /That pairing code has expired\. Show a new one on the desktop\./,
    );
  } finally {
    await close();
  }
});

test('opening the app at /pair with a link goes straight to the fingerprint', async () => {
  const link = pairingLink();
  // Only the part after # is passed on, which is the same payload the paste field would get from
  // the whole link.
  const { page, close } = await open(`/pair#${link.split('#')[1]}`);
  try {
    const fingerprint = page.getByTestId('pair.fingerprint');
    await fingerprint.waitFor({ timeout: 15000 });
    assert.equal(await fingerprint.textContent(), fingerprintOf(link));
  } finally {
    await close();
  }
});

test('after pairing from a link, Done leaves one home, and the next pairing does not reuse the link', async () => {
  const link = pairingLink();
  const { page, errors, close } = await open(`/pair#${link.split('#')[1]}`);
  try {
    await page.getByTestId('pair.fingerprint').waitFor({ timeout: 15000 });
    await page.getByTestId('pair.confirm').click();
    // This click also waits for the pairing to finish, since Done appears only then; hence the
    // long timeout.
    await page.getByTestId('pair.done').click({ timeout: 15000 });
    await page.getByTestId('home.pairAnother').first().waitFor({ timeout: 15000 });
    // Only the one home screen is in the stack, so Back has no copy of it to return to.
    assert.equal(await page.getByTestId('home.screen').count(), 1);

    // The link that opened the app has been used; pairing another computer starts afresh.
    await page.getByTestId('home.pairAnother').click();
    // The scan step has to be on screen before the count below, which reads once and could
    // otherwise pass too early.
    await page.getByTestId('pair.step.scan').waitFor();
    assert.equal(await page.getByTestId('pair.fingerprint').count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the paste step offers the camera when it was never asked for', async () => {
  const { page, close } = await open('/pair?mode=paste');
  try {
    await page.getByTestId('pair.paste.field').waitFor({ timeout: 15000 });
    // Headless Chromium has never been asked for the camera.
    await page.getByRole('button', { name: 'Use the camera instead' }).waitFor();
  } finally {
    await close();
  }
});

test('text far longer than a pairing link is refused with a sentence, and the field keeps its text', async () => {
  const { page, errors, close } = await open('/pair?mode=paste');
  try {
    const field = page.getByTestId('pair.paste.field');
    await field.waitFor({ timeout: 15000 });
    // The field itself stops at the cap, so a pasted megabyte is never laid out in the page.
    assert.equal(await field.getAttribute('maxlength'), '8192');
    // A short value goes in first so that there is something to keep. The next one has 15 +
    // 1,000,000 characters, far over the cap of 8192, and has to be refused whole: the field still
    // holds the first 15 characters, not a cut-off part of the long text.
    await field.fill('corvane://pair#');
    await field.fill('corvane://pair#' + 'A'.repeat(1_000_000));
    await page.getByTestId('pair.error').waitFor();
    assert.match(await page.getByTestId('pair.error').textContent(), /too long to be a pairing link/);
    assert.equal(await field.inputValue(), 'corvane://pair#');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
