// Large frames in the browser build against a devhost of this file's own: a minute of recording
// and three photos are sealed by the browser's own AES-GCM (Web Crypto), and the computer opens
// them whole.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import { ownDevhost, withBrowser } from './harness.mjs';

// A minute of the recorder's audio at 128 kbit/s, behind the WebM signature devhost checks for.
const RECORDING_OCTETS = 60 * 16000;

/** Counts Web Crypto's AES-GCM calls on large inputs, and makes the recorder hand over a minute. */
function instrument(recordingOctets) {
  // This function is sent to the page as source text, so it cannot reach the constants of this
  // module; the size comes in as an argument. The counters hang on `globalThis`, where
  // `largeCalls` reads them later.
  const large = { encrypt: 0, decrypt: 0 };
  globalThis.largeAesGcm = large;
  for (const name of ['encrypt', 'decrypt']) {
    const real = SubtleCrypto.prototype[name];
    SubtleCrypto.prototype[name] = function (algorithm, key, data) {
      // Inputs below 16384 octets are not counted, so small frames cannot satisfy the checks. The
      // call is counted before it runs, and its own promise is returned unchanged.
      if (algorithm?.name === 'AES-GCM' && data.byteLength >= 16384) large[name]++;
      return real.call(this, algorithm, key, data);
    };
  }
  const Real = globalThis.MediaRecorder;
  if (!Real) return;
  class MinuteRecorder extends Real {
    /**
     * Catches the handler at the moment it is assigned and puts a wrapper in its place. The first
     * event hands over the whole made-up recording and later ones an empty blob, so the total is
     * `recordingOctets` however often the recorder reports.
     */
    set ondataavailable(handler) {
      let given = false;
      super.ondataavailable = (event) => {
        if (given) return handler({ data: new Blob([], { type: event.data.type }) });
        given = true;
        const bytes = new Uint8Array(recordingOctets);
        bytes.set([0x1a, 0x45, 0xdf, 0xa3]);
        // Starts at 4 to keep the signature just written. The product is cut to 32 bits and its
        // top octet is used: 4 gives 120 and 5 gives 23. The content is the same in every run, but
        // it is not silence or zeros.
        for (let i = 4; i < bytes.length; i++) bytes[i] = (Math.imul(i, 2654435761) >>> 24) & 0xff;
        handler({ data: new Blob([bytes], { type: event.data.type || 'audio/webm' }) });
      };
    }
    /**
     * A setter alone would hide the inherited getter, and reading the property would give
     * undefined.
     */
    get ondataavailable() {
      return super.ondataavailable;
    }
  }
  globalThis.MediaRecorder = MinuteRecorder;
}

/** A PNG of noise, `width` × `height`: it stays large once the app has made it a JPEG. */
function noisePng(width, height, seed) {
  // A PNG chunk is the data's length, a four-letter type, the data and a checksum, so 12 octets go
  // around the data. The length counts the data alone, while the checksum covers the type and the
  // data.
  const chunk = (type, data) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    data.copy(out, 8);
    out.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB, which is why a pixel takes three octets
  // below.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with one filter octet. At 1600 × 1200 a row is 4801 octets and the whole
  // buffer 5,761,200.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let x = seed;
  for (let i = 0; i < rows.length; i++) {
    // The filter octet stays 0, meaning no filter; noise written there would make the row
    // unreadable.
    if (i % (width * 3 + 1) === 0) continue;
    // Each number is worked out from the one before, kept to 32 unsigned bits, and its top octet
    // becomes the sample. Seed 1 gives 1103527590 and so 65. Another seed gives another picture.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    rows[i] = x >>> 24;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Chromium is given a made-up microphone and answers its permission prompt by itself, so the
 * recording needs no device and no person.
 */
const open = withBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
let devhost;

before(async () => {
  devhost = await ownDevhost();
});

after(async () => {
  await devhost?.stop();
});

const largeCalls = (page) => page.evaluate(() => ({ ...globalThis.largeAesGcm }));

test('a minute of recording goes out sealed by Web Crypto and devhost opens it whole', async () => {
  // devhost reads the whole recording before it refuses it with this sentence, so the sentence
  // on Nimbo's screen shows the frame opened and the recording in it was whole.
  await devhost.control({ cmd: 'faults', faults: { sttError: 'Heard a whole minute.' } });
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    // The page is already loaded, so the script takes effect only with the reload. It then runs
    // before the app's code, which finds the wrapped functions and the replaced recorder from its
    // start.
    await page.addInitScript(instrument, RECORDING_OCTETS);
    await page.reload();
    await page.context().grantPermissions(['microphone']);
    await page.getByTestId('host.overview').waitFor({ timeout: 15000 });
    await page.getByTestId('host.quick.nimbo').click();
    await page.getByTestId('nimbo.screen').waitFor();
    const mic = page.getByRole('button', { name: 'Hold to talk to Nimbo' });
    await mic.waitFor({ timeout: 15000 });
    const box = await mic.boundingBox();
    assert.ok(box, 'the microphone button is drawn');
    // The button has to be held, so the mouse is pressed and released in separate steps. Its
    // changed name shows that the hold was taken up before the pause begins.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByRole('button', { name: 'Release to ask Nimbo' }).waitFor({ timeout: 10000 });
    await page.waitForTimeout(1200);
    await page.mouse.up();
    // Filtering by the sentence keeps any other problem on this screen from passing as the
    // expected answer.
    await page
      .getByTestId('nimbo.problem')
      .filter({ hasText: 'Heard a whole minute.' })
      .waitFor({ timeout: 30000 });
    assert.ok((await largeCalls(page)).encrypt >= 1, 'the recording was sealed by Web Crypto');
    assert.deepEqual(errors, []);
  } finally {
    await devhost.control({ cmd: 'faults', faults: {} });
    await close();
  }
});

test('three photos go out sealed by Web Crypto and devhost opens them whole', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}/chat/chat-atlas-migrate`, {
    paired: devhost,
  });
  try {
    await page.addInitScript(instrument, RECORDING_OCTETS);
    await page.reload();
    const attach = page.getByTestId('chat.attach');
    await attach.waitFor({ timeout: 20000 });
    // The wait is begun before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await attach.click();
    await (
      await chooser
    ).setFiles(
      [1, 2, 3].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: noisePng(1600, 1200, n) })),
    );
    const thumbnails = page.getByTestId('chat.composer').getByLabel('Attached image');
    // All three thumbnails must be there before sending, or the message could leave with fewer
    // photos.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="chat.composer"] [aria-label="Attached image"]').length === 3,
      null,
      { timeout: 20000 },
    );
    await page.getByTestId('chat.send').click();
    await thumbnails.first().waitFor({ state: 'detached' });
    let sent;
    // The message arrives some time after the composer clears, so the inbox is asked up to 100
    // times with 100 ms between tries, about ten seconds in all. The loop ends at the first match.
    for (let i = 0; i < 100 && !sent; i++) {
      const { inbox } = await devhost.control({ cmd: 'inbox' });
      sent = inbox.find((e) => e.method === 'chat.send' && e.paneId === 'chat-atlas-migrate');
      if (!sent) await page.waitForTimeout(100);
    }
    assert.ok(sent, 'the message reached the agent');
    assert.equal(sent.params.images.length, 3);
    for (const image of sent.params.images) {
      // The pictures went in as PNG and must arrive as JPEG: `/9j/` is how base64 writes the
      // octets ff d8 ff that open a JPEG.
      assert.match(image, /^data:image\/jpeg;base64,\/9j\//);
      assert.ok(image.length > 100_000, `a photo of ${image.length} characters arrived whole`);
    }
    assert.ok((await largeCalls(page)).encrypt >= 1, 'the photos were sealed by Web Crypto');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
