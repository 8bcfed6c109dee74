/*
 * Drives the app's `/kit` page, where each control opens or shows one piece of the interface, and
 * checks how sheets, toasts, prompts and colour schemes behave in a real browser. Every test opens
 * its own page, so nothing is carried from one to the next. Most steps click a control, wait for
 * an element to appear or leave, and then read its text, style or position. Fixed pauses are used
 * only in the drag test, where motion has to finish before a position means anything.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { withBrowser } from './harness.mjs';

const open = withBrowser();
/**
 * A directory for screenshots. Left unset, no picture is taken and the checks are the same.
 */
const shots = process.env.E2E_SHOTS;

const background = (page) =>
  page.getByTestId('kit.screen').evaluate((el) => getComputedStyle(el).backgroundColor);

test('the kit gallery: sheets close by scrim and Escape, toasts show, schemes switch', async () => {
  const { page, errors, close } = await open('/kit');
  try {
    await page.getByTestId('kit.screen').waitFor({ timeout: 15000 });
    assert.equal(await background(page), 'rgb(18, 18, 18)');
    if (shots) await page.screenshot({ path: `${shots}/kit-dark.png`, fullPage: true });

    await page.getByTestId('kit.open.sheet').click();
    await page.getByTestId('sheet.panel').waitFor();
    // A click lands on the middle of an element by default, where the panel could take it. This
    // one goes to a point near the scrim's corner.
    await page.getByTestId('sheet.scrim').click({ position: { x: 20, y: 20 } });
    await page.getByTestId('sheet.panel').waitFor({ state: 'detached' });

    // The sheet is opened a second time so that Escape is tested alone, apart from the scrim.
    await page.getByTestId('kit.open.sheet').click();
    await page.getByTestId('sheet.panel').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('sheet.panel').waitFor({ state: 'detached' });

    await page.getByTestId('kit.toast.error').click();
    const toast = page.getByTestId('toast.error');
    await toast.waitFor();
    assert.match(await toast.textContent(), /That computer did not answer\.$/);
    await page.getByTestId('kit.toast.success').click();
    await page.getByTestId('toast.success').waitFor();
    // `count()` does not wait, so the error toast must already be gone once the success toast is
    // there: a new toast takes the place of the old one.
    assert.equal(await page.getByTestId('toast.error').count(), 0);

    await page.getByTestId('kit.scheme.light').click();
    // Polled, because the new colours are drawn some time after the click returns.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="kit.screen"]')).backgroundColor ===
        'rgb(246, 245, 241)',
    );
    if (shots) await page.screenshot({ path: `${shots}/kit-light.png`, fullPage: true });
    await page.getByTestId('kit.scheme.dark').click();
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="kit.screen"]')).backgroundColor ===
        'rgb(18, 18, 18)',
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a prompt cannot confirm blank text and submits the rest trimmed', async () => {
  const { page, close } = await open('/kit');
  try {
    await page.getByTestId('kit.open.prompt').click();
    const field = page.getByTestId('prompt.field');
    await field.waitFor();
    // The field shows its starting text with the outer spaces kept; opening the prompt does not
    // trim it.
    assert.equal(await field.inputValue(), '  Fix token refresh  ');
    await field.fill('   ');
    // Three spaces leave nothing once trimmed, so the prompt treats them as no answer.
    assert.equal(await page.getByTestId('prompt.confirm').getAttribute('aria-disabled'), 'true');
    await field.fill('  Token refresh fix  ');
    await page.getByTestId('prompt.confirm').click();
    await page.getByText('Last answer: Token refresh fix', { exact: true }).waitFor();
    // Escape typed into the field closes the prompt too, without submitting.
    await page.getByTestId('kit.open.prompt').click();
    await field.waitFor();
    await field.fill('Discarded');
    await field.press('Escape');
    await field.waitFor({ state: 'detached' });
    // The last answer must still be the earlier one; had Escape submitted, it would read
    // `Discarded`.
    await page.getByText('Last answer: Token refresh fix', { exact: true }).waitFor();
  } finally {
    await close();
  }
});

test('an action runs after its sheet has closed', async () => {
  const { page, close } = await open('/kit');
  try {
    await page.getByTestId('kit.open.actions').click();
    await page.getByTestId('sheet.action.Pin to home').click();
    // This toast is the visible result of the chosen action, so its arrival shows that the action
    // ran.
    await page.getByTestId('toast.success').waitFor();
    await page.getByTestId('sheet.panel').waitFor({ state: 'detached' });
  } finally {
    await close();
  }
});

test('with reduced motion a sheet shows and leaves at once, and nothing pulses', async () => {
  const { page, close } = await open('/kit', { reducedMotion: 'reduce' });
  try {
    await page.getByTestId('kit.open.sheet').click();
    await page.getByTestId('sheet.panel').waitFor({ timeout: 2000 });
    const transform = await page.getByTestId('sheet.panel').evaluate((el) => getComputedStyle(el).transform);
    // Both values mean that the panel is neither moved nor scaled: `none`, or the identity matrix.
    // The style found is passed as the message, so a failure shows it.
    assert.ok(transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)', transform);
    await page.keyboard.press('Escape');
    // No slide-out to wait for: it is gone on the next frame.
    await page.waitForFunction(() => !document.querySelector('[data-testid="sheet.panel"]'), null, {
      timeout: 100,
    });
  } finally {
    await close();
  }
});

test('dragging the sheet far enough closes it; a short slow drag springs back', async () => {
  const { page, close } = await open('/kit');
  try {
    await page.getByTestId('kit.open.sheet').click();
    const panel = page.getByTestId('sheet.panel');
    await panel.waitFor();
    // The sheet slides in, so its resting place can be measured only after the movement. A box
    // taken halfway would spoil the grab point and the comparison after the first drag.
    await page.waitForTimeout(400);
    const box = await panel.boundingBox();
    // Grabs the panel at its middle, 12 pixels below its top edge, and moves it down by `dy`. The
    // pause before the release lets the pointer come to rest, so the distance decides the outcome
    // and not the speed of a flick.
    const drag = async (dy, steps) => {
      const x = box.x + box.width / 2;
      const y = box.y + 12;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + dy, { steps });
      await page.waitForTimeout(250);
      await page.mouse.up();
    };
    await drag(60, 20);
    // Long enough for the sheet to spring back, or to leave if 60 pixels had closed it; only then
    // do the count and the position say which happened.
    await page.waitForTimeout(1000);
    assert.equal(await panel.count(), 1);
    const settled = await panel.boundingBox();
    assert.ok(Math.abs(settled.y - box.y) < 5, `sprang back to ${settled.y}, from ${box.y}`);
    // The first `box` still serves as the grab point because the panel has returned to within 5
    // pixels of it.
    await drag(200, 20);
    await panel.waitFor({ state: 'detached' });
  } finally {
    await close();
  }
});
