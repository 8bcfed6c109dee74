// Voice input in the browser build: Chromium's fake microphone plays a sentence spoken by
// espeak-ng (its own tone where espeak-ng is missing), the browser's MediaRecorder really records
// it while the button is held, and devhost writes it down into the composer.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { ownDevhost, withBrowser } from './harness.mjs';

const installed = (command) => {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

const scratch = mkdtempSync(join(tmpdir(), 'voice-e2e-'));
const said = join(scratch, 'said.wav');
const speaks = installed('espeak-ng');
const converts = installed('ffmpeg');
if (speaks) {
  // The fake microphone loops the file from the moment it opens: a little silence around the
  // words keeps one whole "hello world" in a three-second hold.
  const raw = converts ? join(scratch, 'raw.wav') : said;
  execFileSync('espeak-ng', ['-v', 'en-us+m1', '-s', '140', '-w', raw, 'hello world']);
  if (converts) {
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', raw, '-af', 'adelay=300,apad=pad_dur=2', said]);
  }
}
const recognises = speaks && converts && installed('pocketsphinx_continuous');

const open = withBrowser([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  ...(speaks ? [`--use-file-for-fake-audio-capture=${said}`] : []),
]);
let devhost;

before(async () => {
  devhost = await ownDevhost();
});

after(async () => {
  await devhost?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

test('holding the microphone records in the browser and the transcript lands in the composer', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}/chat/chat-atlas-refresh`, {
    paired: devhost,
  });
  try {
    await page.context().grantPermissions(['microphone']);
    const mic = page.getByRole('button', { name: 'Hold to talk' });
    await mic.waitFor({ timeout: 20000 });
    const box = await mic.boundingBox();
    assert.ok(box, 'the microphone button is drawn');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByRole('button', { name: 'Release to transcribe' }).waitFor({ timeout: 10000 });
    await page.waitForTimeout(3500);
    await page.mouse.up();
    if (process.env.E2E_SHOTS) {
      await page.waitForTimeout(4000);
      await page.screenshot({ path: join(process.env.E2E_SHOTS, 'voice.png') });
    }
    const composer = page.getByRole('textbox').last();
    // What pocketsphinx makes of espeak-ng through the browser's Opus is not always the words
    // said (devhost's own test checks those); any words prove the browser recorded real sound.
    const expected = recognises
      ? /^(?!No speech recogniser)[a-z]+( [a-z']+)*$/i
      : /No speech recogniser is installed on this computer\./;
    await page.waitForFunction(
      ([source, flags]) => {
        const boxes = [...document.querySelectorAll('textarea, input[type="text"], input:not([type])')];
        return boxes.some((el) => new RegExp(source, flags).test(el.value));
      },
      [expected.source, expected.flags],
      { timeout: 30000 },
    );
    assert.match(await composer.inputValue(), expected);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
