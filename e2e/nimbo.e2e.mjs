// Nimbo in the browser against a devhost of this file's own: asked by text from a computer's
// overview, the answer streams in from the sample day while the orb shows (its WebGL surface,
// or the gradient where the browser has no WebGL) and is read aloud by the browser; closing the
// screen mid-answer and opening it again shows the answer; the voice settings change the speed
// by a preset and by the slider, stored only when the finger lifts, and list the computer's
// voices. Without WebGL the orb is its gradient; with reduced motion it is a still ball at full
// size from the first frame.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { appUrl, countingServer, noteViolations, ownDevhost, tryToReach, withBrowser } from './harness.mjs';

const open = withBrowser();
// The same app in a browser without WebGL.
const openWithoutGl = withBrowser(['--disable-webgl', '--disable-webgl2', '--disable-3d-apis']);
const shots = process.env.E2E_SHOTS;
let devhost;

before(async () => {
  devhost = await ownDevhost();
});

after(async () => {
  await devhost?.stop();
});

const answerText = (page) =>
  page.evaluate(() => document.querySelector('[data-testid="nimbo.turn.answer"]')?.textContent ?? '');

/**
 * Makes the page's speechSynthesis write down what it is asked to say and end each utterance
 * at once: a headless browser has no sound to play it on.
 */
const recordSpeech = (page) =>
  page.evaluate(() => {
    window.__spoken = [];
    window.speechSynthesis.speak = (utterance) => {
      window.__spoken.push(utterance.text);
      setTimeout(() => utterance.onend?.(new Event('end')), 10);
    };
  });

async function openNimbo(page) {
  await page.getByTestId('host.overview').waitFor({ timeout: 15000 });
  await page.getByTestId('host.quick.nimbo').click();
  await page.getByTestId('nimbo.screen').waitFor();
  await page.getByText('Knows what is open on your computer').waitFor({ timeout: 15000 });
}

test('asking by text streams the answer from the sample day under the orb', async () => {
  await devhost.control({ cmd: 'faults', faults: { nimboPaceMs: 40 } });
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await openNimbo(page);
    await page.getByTestId('nimbo.orb.page').waitFor({ state: 'attached', timeout: 10000 });
    const surface = await page
      .frameLocator('[data-testid="nimbo.orb.page"]')
      .locator('body[data-surface]')
      .getAttribute('data-surface', { timeout: 10000 });
    assert.ok(['webgl', 'gradient'].includes(surface), `the orb's surface is ${surface}`);
    assert.equal(await page.getByTestId('nimbo.caption').textContent(), 'HOLD TO TALK');

    await recordSpeech(page);
    await page.getByTestId('nimbo.input').fill('What is running right now?');
    await page.getByTestId('nimbo.ask').click();
    await page.getByTestId('nimbo.turn.you').filter({ hasText: 'What is running right now?' }).waitFor();
    // Seen while it streams: a part of the answer, then more of it.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="nimbo.turn.answer"]')?.textContent ?? '').length > 0,
    );
    const early = await answerText(page);
    // The last of its marks drawn as bold: a mark still open while the answer streams shows as
    // it stands.
    await page
      .getByTestId('nimbo.turn.answer')
      .getByText('Migrate orders table to UUID keys', { exact: true })
      .waitFor({ timeout: 15000 });
    const late = await answerText(page);
    assert.ok(early.length < late.length, `"${early}" grew into "${late}"`);
    assert.match(late, /^2 agents are working right now:/);
    assert.match(late, /Fix token refresh race in atlas-api/);
    // The Markdown is drawn, not shown as marks.
    assert.doesNotMatch(late, /\*\*/);
    // And it is read aloud with the phone's voice, sentence by sentence, without its marks.
    await page.waitForFunction(() => window.__spoken.join(' ').includes('waiting on you'), null, {
      timeout: 15000,
    });
    const spoken = await page.evaluate(() => window.__spoken);
    assert.ok(spoken.length > 1, `spoken in ${spoken.length} piece(s)`);
    assert.match(spoken[0], /^2 agents are working right now:/);
    assert.doesNotMatch(spoken.join(' '), /\*\*/);
    if (shots) await page.screenshot({ path: `${shots}/nimbo.png`, fullPage: true });
    assert.deepEqual(errors, []);
  } finally {
    await close();
    await devhost.control({ cmd: 'faults', faults: {} });
  }
});

/** Resolves once devhost has answered the question `text` asked by "nimbo.ask". */
async function nimboAnswered(text) {
  const end = Date.now() + 15000;
  for (;;) {
    const { calls } = await devhost.control({ cmd: 'calls' });
    if (calls.some((c) => c.method === 'nimbo.ask' && c.params.text === text && c.ok)) return;
    if (Date.now() > end) throw new Error(`devhost never answered "${text}"`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test('leaving mid-answer and coming back shows the whole answer', async () => {
  // The answer waits until the screen is closed, then streams in and ends out of sight.
  await devhost.control({ cmd: 'faults', faults: { nimboHold: true } });
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await openNimbo(page);
    await page.getByTestId('nimbo.suggestion.1').click();
    await page.getByText('Thinking…').waitFor();
    await page.getByTestId('nimbo.screen').getByTestId('header.back').click();
    await page.getByTestId('host.overview').waitFor();
    await devhost.control({ cmd: 'faults', faults: { nimboPaceMs: 80 } });
    await nimboAnswered('Which agents are waiting on me?');
    await page.getByTestId('host.quick.nimbo').click();
    await page.getByTestId('nimbo.screen').waitFor();
    await page.getByTestId('nimbo.turn.answer').getByText('working right now').waitFor({ timeout: 15000 });
    assert.match(await answerText(page), /^1 agent is waiting on you:/);
    assert.equal(await page.getByText('Thinking…').count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
    await devhost.control({ cmd: 'faults', faults: {} });
  }
});

test('voice settings change the speed by a preset and by the slider, and list the computer voices', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  const stored = () =>
    page.evaluate(() => JSON.parse(localStorage.getItem('corvane.nimbo.voicePrefs') ?? 'null'));
  try {
    await openNimbo(page);
    await page.getByTestId('nimbo.settings').click();
    await page.getByTestId('voice.screen').waitFor();
    assert.equal(await page.getByTestId('voice.speed.value').textContent(), '1.05×');

    await page.getByTestId('voice.preset.Fast').click();
    assert.equal(await page.getByTestId('voice.speed.value').textContent(), '1.45×');
    assert.equal(await page.getByTestId('voice.speed.word').textContent(), 'Fast');
    assert.equal((await stored()).rate, 1.45);

    const slider = await page.getByTestId('voice.speed.slider').boundingBox();
    const y = slider.y + slider.height / 2;
    await page.mouse.move(slider.x + slider.width * 0.5, y);
    await page.mouse.down();
    await page.mouse.move(slider.x + slider.width - 2, y, { steps: 5 });
    assert.equal(await page.getByTestId('voice.speed.value').textContent(), '1.80×');
    assert.equal(await page.getByTestId('voice.speed.word').textContent(), 'Very fast');
    assert.equal((await stored()).rate, 1.45, 'nothing is stored while the finger is down');
    await page.mouse.up();
    await page.waitForFunction(
      () => JSON.parse(localStorage.getItem('corvane.nimbo.voicePrefs') ?? '{}').rate === 1.8,
    );

    await page.getByTestId('voice.source.computer').click();
    await page.getByTestId('voice.computer.default').waitFor({ timeout: 15000 });
    assert.match(
      await page.getByTestId('voice.computer.default').textContent(),
      /Currently English \(America\)/,
    );
    await page.getByTestId('voice.computer.en-gb').click();
    await page.waitForFunction(
      () => JSON.parse(localStorage.getItem('corvane.nimbo.voicePrefs') ?? '{}').computerVoice === 'en-gb',
    );
    assert.equal((await stored()).source, 'computer');
    if (shots) await page.screenshot({ path: `${shots}/nimbo-voice.png`, fullPage: true });
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

/** The orb page's surface and dot as they stand: which kind, and their opacity and scale. */
async function orbLayers(page) {
  const frame = page.frameLocator('[data-testid="nimbo.orb.page"]');
  await frame.locator('body[data-surface]').waitFor({ state: 'attached', timeout: 10000 });
  return frame.locator('body').evaluate(() => {
    const surface = document.getElementById('surface');
    const dot = document.getElementById('dot');
    return {
      kind: document.body.dataset.surface,
      gradient: surface.classList.contains('gradient'),
      surface: [surface.style.opacity, surface.style.transform],
      dot: dot.style.opacity,
    };
  });
}

test('without WebGL the orb shows its gradient', async () => {
  const { page, errors, close } = await openWithoutGl(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await openNimbo(page);
    await orbLayers(page);
    // Past its entrance (1.83 s from the page's start).
    await page.waitForTimeout(2500);
    const layers = await orbLayers(page);
    assert.equal(layers.kind, 'gradient');
    assert.equal(layers.gradient, true);
    // Settled after its entrance: idle opacity, and a slow breath around full size.
    assert.equal(layers.surface[0], '0.86');
    const scale = Number(layers.surface[1].match(/scale\(([\d.]+)\)/)[1]);
    assert.ok(Math.abs(scale - 1) <= 0.015, `the ball is at ${scale}`);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('with reduced motion the orb is a still ball at full size from the start', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, {
    paired: devhost,
    reducedMotion: 'reduce',
  });
  try {
    await openNimbo(page);
    const first = await orbLayers(page);
    assert.deepEqual(first.surface, ['0.86', 'scale(1)']);
    assert.equal(first.dot, '0');
    await page.waitForTimeout(700);
    assert.deepEqual((await orbLayers(page)).surface, ['0.86', 'scale(1)']);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the orb page takes a level of 1.7 as 1 and one that is not a number as 0', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await openNimbo(page);
    await orbLayers(page);
    const frame = page.frameLocator('[data-testid="nimbo.orb.page"]').locator('body');
    const scaleAfter = async (call) => {
      await frame.evaluate(call);
      await page.waitForTimeout(2500);
      const [, transform] = (await orbLayers(page)).surface;
      return Number(transform.match(/scale\(([\d.]+)\)/)[1]);
    };
    // Listening at full volume draws the ball in by 0.204.
    const loud = await scaleAfter(() => {
      window.orb.state('listening');
      window.orb.level(1.7);
    });
    assert.ok(Math.abs(loud - 0.796) < 0.01, `at full volume the ball is at ${loud}`);
    const quiet = await scaleAfter(() => window.orb.level('loud'));
    assert.ok(Math.abs(quiet - 1) < 0.01, `at no volume the ball is at ${quiet}`);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the orb page runs under its policy: it draws, and a fetch or an image from it is refused', async () => {
  const { page, errors, close } = await open('about:blank', { paired: devhost });
  const target = await countingServer();
  try {
    await noteViolations(page.context());
    await page.goto(`${appUrl}/h/${devhost.hostId}`);
    await openNimbo(page);
    const layers = await orbLayers(page);
    assert.ok(['webgl', 'gradient'].includes(layers.kind), layers.kind);
    const handle = await page.getByTestId('nimbo.orb.page').elementHandle();
    const frame = await handle.contentFrame();
    assert.deepEqual(await frame.evaluate(() => window.__violations), []);
    const tried = await tryToReach(frame, target.url);
    assert.deepEqual(
      { fetched: tried.fetched, image: tried.image, hits: target.hits() },
      { fetched: false, image: false, hits: 0 },
    );
    assert.deepEqual(tried.violations, [`connect-src ${target.url}`, `img-src ${target.url}.png`]);
    assert.deepEqual(errors, []);
  } finally {
    await close();
    await target.close();
  }
});

test('Enter in the question field asks, and Shift+Enter makes a new line', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await openNimbo(page);
    const field = page.getByTestId('nimbo.input');
    await field.click();
    await field.pressSequentially('What is running');
    await field.press('Shift+Enter');
    await field.pressSequentially('right now?');
    assert.equal(await field.inputValue(), 'What is running\nright now?');
    await field.press('Enter');
    await page.getByTestId('nimbo.turn.you').waitFor({ timeout: 10000 });
    assert.equal(await page.getByTestId('nimbo.turn.you').innerText(), 'What is running\nright now?');
    assert.equal(await field.inputValue(), '');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the orb rests while the page is hidden and moves again when it shows', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await openNimbo(page);
    await orbLayers(page);
    // Past its entrance, into the slow breath of an idle ball.
    await page.waitForTimeout(2000);
    const scale = async () => (await orbLayers(page)).surface[1];
    const seen = (state) =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    const orb = await (await page.getByTestId('nimbo.orb.page').elementHandle()).contentFrame();
    // The orb page's own frames, however slowly a loaded machine draws them.
    const frames = (count) =>
      orb.evaluate(
        (n) =>
          new Promise((resolve) => {
            const next = () => (--n <= 0 ? resolve(null) : requestAnimationFrame(next));
            requestAnimationFrame(next);
          }),
        count,
      );
    const movesOn = (from) =>
      orb.waitForFunction((f) => document.getElementById('surface').style.transform !== f, from, {
        timeout: 10000,
      });
    // Noted once the orb page has taken the screen's word to rest.
    await orb.evaluate(() => {
      window.__rested = false;
      window.addEventListener('message', (e) => {
        if (e.data?.t === 'orb' && e.data.paused === true) window.__rested = true;
      });
    });
    await movesOn(await scale());
    await seen('hidden');
    await orb.waitForFunction(() => window.__rested);
    const rested = await scale();
    await frames(30);
    assert.equal(await scale(), rested);
    await seen('visible');
    await movesOn(rested);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
