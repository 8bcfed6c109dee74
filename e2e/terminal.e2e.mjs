// Terminals in the browser build against a devhost of this file's own, whose terminal panes are
// real shells: the page itself (write, clear, find, select all) and the screen around it
// (opened from home, brought up on the computer, a command typed and its output, find, copy).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { appUrl, countingServer, noteViolations, ownDevhost, tryToReach, withBrowser } from './harness.mjs';

const open = withBrowser();
const shots = process.env.E2E_SHOTS;
let devhost;

before(async () => {
  devhost = await ownDevhost();
});

after(async () => {
  await devhost?.stop();
});

/** The frame of the terminal page, once it exists. */
async function pageFrame(page) {
  const handle = await page.getByTestId('terminal.page').elementHandle({ timeout: 15000 });
  const frame = await handle.contentFrame();
  await frame.waitForFunction(() => typeof window.__write === 'function');
  return frame;
}

/** The emulator's lines as text, trailing blanks trimmed. */
const linesOf = (frame) =>
  frame.evaluate(() => {
    const rows = [...document.querySelectorAll('.xterm-rows > div')].map((r) => r.textContent.trimEnd());
    return rows;
  });

async function waitForText(frame, text, timeout = 15000) {
  await frame.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('.xterm-rows > div')].some((r) => r.textContent.includes(wanted)),
    text,
    { timeout },
  );
}

/** Waits for a row that reads exactly `text`. */
async function waitForRow(frame, text, timeout = 15000) {
  await frame.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('.xterm-rows > div')].some((r) => r.textContent.trimEnd() === wanted),
    text,
    { timeout },
  );
}

/** Waits up to five seconds for `check` to hold. */
async function waitUntil(check) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * Opens the shell terminal from the computer's overview (reached from home when `fromHome`),
 * bringing it up on the computer when it waits.
 */
async function openShell(page, fromHome = false) {
  if (fromHome) await page.getByTestId(`home.host.${devhost.hostId}`).click({ timeout: 20000 });
  const row = page.getByTestId('host.session.term-atlas-shell');
  await row.click({ timeout: 20000 });
  await page.waitForURL(/\/terminal\/term-atlas-shell/);
  await page.getByTestId('terminal.screen').waitFor();
  const start = page.getByTestId('terminal.openOnComputer');
  await Promise.race([start.waitFor({ timeout: 15000 }), page.getByTestId('terminal.command').waitFor()]);
  if (await start.count()) await start.click();
  await page.getByTestId('terminal.waiting').waitFor({ state: 'detached', timeout: 15000 });
}

test('the page writes, clears, finds newest first with a miss posting -1, and selects all', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await openShell(page);
    const frame = await pageFrame(page);
    const posted = [];
    await page.exposeFunction('__seen', (text) => posted.push(JSON.parse(text)));
    await page.evaluate(() => window.addEventListener('message', (e) => window.__seen(String(e.data))));

    await frame.evaluate(() => {
      window.__clear();
      window.__write('first apple\r\nsecond\r\nthird APPLE pie\r\nlast\r\n');
    });
    await waitForText(frame, 'third APPLE pie');
    const lines = await linesOf(frame);
    assert.equal(lines[0], 'first apple');

    await frame.evaluate(() => window.__find('Apple'));
    await frame.evaluate(() => window.__find('no such words'));
    await page.waitForFunction(() => true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const found = posted.filter((m) => m.t === 'found').map((m) => m.line);
    assert.deepEqual(found, [2, -1]);

    await frame.evaluate(() => window.__selectAll());
    await new Promise((resolve) => setTimeout(resolve, 200));
    const selected = posted.filter((m) => m.t === 'selection').at(-1);
    assert.match(selected.text, /first apple[\s\S]*third APPLE pie/);

    // A find scrolls the match's line to the third row from the top.
    await frame.evaluate(() => {
      window.__clear();
      window.__write(Array.from({ length: 200 }, (_, i) => `row ${i + 1}`).join('\r\n'));
    });
    await waitForText(frame, 'row 200');
    // The scroll bar is 4 px wide with a faint, rounded thumb.
    const thumb = await frame.evaluate(() => {
      const slider = document.querySelector('.xterm-scrollable-element > .scrollbar.vertical > .slider');
      const style = slider && getComputedStyle(slider);
      return style && { width: style.width, background: style.backgroundColor, radius: style.borderRadius };
    });
    assert.deepEqual(thumb, { width: '4px', background: 'rgba(255, 255, 255, 0.133)', radius: '2px' });
    await frame.evaluate(() => window.__find('ROW 150'));
    await frame.waitForFunction(
      () => document.querySelector('.xterm-rows > div')?.textContent.trim() === 'row 148',
    );

    // The 80 columns are wider than the phone: scaled to its width at zoom 1, twice that at 2,
    // and a zoom of 0 counts as 1.
    const widths = await frame.evaluate(async () => {
      const scaler = document.getElementById('scaler');
      const page = document.documentElement.clientWidth;
      const width = () => scaler.getBoundingClientRect().width;
      const fit = width();
      window.__zoom(2);
      const zoomed = width();
      window.__zoom(0);
      return { page, natural: scaler.scrollWidth, fit, zoomed, zero: width() };
    });
    assert.ok(widths.natural > widths.page, JSON.stringify(widths));
    assert.ok(Math.abs(widths.fit - widths.page) < 1, JSON.stringify(widths));
    assert.ok(Math.abs(widths.zoomed - 2 * widths.page) < 2, JSON.stringify(widths));
    assert.ok(Math.abs(widths.zero - widths.page) < 1, JSON.stringify(widths));

    await frame.evaluate(() => window.__clear());
    await frame.waitForFunction(() =>
      [...document.querySelectorAll('.xterm-rows > div')].every((r) => !r.textContent.includes('apple')),
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a terminal opened from home runs a command, finds a word in it and copies the selection', async () => {
  const { page, errors, close } = await open('/', { paired: devhost });
  try {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openShell(page, true);
    const frame = await pageFrame(page);
    await waitForText(frame, '$');

    // A few lines first, so that the find below has lines above its match to show.
    await page.getByTestId('terminal.command').fill('seq 1 3');
    await page.getByTestId('terminal.send').click();
    await waitForRow(frame, '3');
    await page.getByTestId('terminal.command').fill('echo "tangerine $((6*7))"');
    await page.getByTestId('terminal.send').click();
    await waitForText(frame, 'tangerine 42');
    assert.equal(await page.getByTestId('terminal.command').inputValue(), '');
    // Enter in the command line runs it too, once.
    await page.getByTestId('terminal.command').fill('echo kiwi-$((2+3))');
    await page.getByTestId('terminal.command').press('Enter');
    await waitForText(frame, 'kiwi-5');
    assert.equal(await page.getByTestId('terminal.command').inputValue(), '');
    if (shots) await page.screenshot({ path: `${shots}/terminal.png` });

    // Enough lines after it that the answer is out of view: the find has to scroll back to it.
    await page.getByTestId('terminal.command').fill('seq 1 60');
    await page.getByTestId('terminal.send').click();
    await waitForRow(frame, '60');
    assert.ok(!(await linesOf(frame)).some((r) => r.includes('tangerine')));

    const found = [];
    await page.exposeFunction('__found', (line) => found.push(line));
    await page.evaluate(() =>
      window.addEventListener('message', (e) => {
        try {
          const message = JSON.parse(String(e.data));
          if (message.t === 'found') window.__found(message.line);
        } catch {
          // Not one of the page's messages.
        }
      }),
    );
    await page.getByTestId('terminal.find').click();
    await page.getByTestId('terminal.search').fill('TANGERINE');
    await waitForText(frame, 'tangerine 42');
    // The newest line that holds the word, in any letter case, is the answer, not the command
    // that printed it: it lands third from the top, the command just above it.
    let rows = await linesOf(frame);
    for (let i = 0; i < 100 && rows[2] !== 'tangerine 42'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      rows = await linesOf(frame);
    }
    assert.equal(rows[2], 'tangerine 42', rows.join('\n'));
    assert.match(rows[1], /echo "tangerine \$\(\(6\*7\)\)"$/);
    await waitUntil(() => found.length > 0);
    assert.equal(found.length, 1);
    assert.ok(found[0] >= 2, String(found));

    // A miss posts -1 and leaves the view where it is.
    await page.getByTestId('terminal.search').fill('no such fruit');
    await waitUntil(() => found.length === 2);
    assert.deepEqual(found.slice(1), [-1]);
    assert.deepEqual(await linesOf(frame), rows);

    await frame.evaluate(() => window.__selectAll());
    await page.getByTestId('terminal.copyBar').waitFor();
    await page.getByTestId('terminal.copy').click();
    await page.getByTestId('toast.success').filter({ hasText: 'Copied' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(copied, /tangerine 42/);
    await page.getByTestId('terminal.copyBar').waitFor({ state: 'detached' });

    const history = await devhost.control({ cmd: 'calls' });
    const inputs = history.calls.filter((c) => c.method === 'terminal.input').map((c) => c.params.data);
    assert.ok(inputs.includes('echo "tangerine $((6*7))"\r'));
    assert.equal(inputs.filter((d) => d === 'echo kiwi-$((2+3))\r').length, 1);
    assert.equal(inputs.filter((d) => d === '\r').length, 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the terminal page runs under its policy: it works, and a fetch or an image from it is refused', async () => {
  const { page, errors, close } = await open('about:blank', { paired: devhost });
  const target = await countingServer();
  try {
    await noteViolations(page.context());
    await page.goto(`${appUrl}/h/${devhost.hostId}`);
    await openShell(page);
    const frame = await pageFrame(page);
    await waitForText(frame, '$');
    // Output in 24-bit colour is drawn with style attributes, which the policy lets through.
    await frame.evaluate(() => window.__write('\x1b[38;2;255;0;0mred text\x1b[0m\r\n'));
    await waitForText(frame, 'red text');
    const red = await frame.evaluate(() => {
      const span = [...document.querySelectorAll('.xterm-rows span')].find(
        (s) => s.textContent === 'red text',
      );
      return span && getComputedStyle(span).color;
    });
    assert.equal(red, 'rgb(255, 0, 0)');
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

/** The data of every "terminal.input" devhost has had, in order. */
async function typedSoFar() {
  const history = await devhost.control({ cmd: 'calls' });
  return history.calls.filter((c) => c.method === 'terminal.input').map((c) => c.params.data);
}

test('a tap focuses the terminal; what is typed, composed or pasted reaches the shell once, in order', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openShell(page);
    let frame = await pageFrame(page);
    await waitForText(frame, '$');
    frame = await pageFrame(page);
    await page.getByTestId('terminal.page').click({ position: { x: 100, y: 100 } });
    await frame.waitForFunction(() => document.activeElement?.classList.contains('xterm-helper-textarea'));
    const before = (await typedSoFar()).length;
    await page.keyboard.type('echo typed-$((3+4))');
    await page.keyboard.press('Enter');
    await waitForText(frame, 'typed-7');
    const typed = (await typedSoFar()).slice(before);
    assert.deepEqual(typed, [...'echo typed-$((3+4))', '\r']);

    // Predictive text: a word composed letter by letter, then committed, arrives once.
    const cdp = await page.context().newCDPSession(page);
    const composedFrom = (await typedSoFar()).length;
    await page.keyboard.type('echo ');
    for (const part of ['w', 'wo', 'wor', 'word']) {
      await cdp.send('Input.imeSetComposition', {
        text: part,
        selectionStart: part.length,
        selectionEnd: part.length,
      });
    }
    await cdp.send('Input.insertText', { text: 'words' });
    // The emulator reads a finished composition on its next turn, as a phone's keyboard leaves it
    // time to: the keys after it wait until the word has gone out.
    for (let i = 0; i < 100; i++) {
      if ((await typedSoFar()).slice(composedFrom).join('') === 'echo words') break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await page.keyboard.type('-$((1+1))');
    await page.keyboard.press('Enter');
    await waitForRow(frame, 'words-2');
    assert.equal((await typedSoFar()).slice(composedFrom).join(''), 'echo words-$((1+1))\r');

    // The key bar's sticky ctrl, then "c" from the keyboard, interrupts.
    await page.keyboard.type('sleep 30');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Control', exact: true }).click();
    await page.getByTestId('terminal.page').click({ position: { x: 100, y: 100 } });
    await page.keyboard.type('c');
    await page.keyboard.type('echo after-$((5*5))');
    await page.keyboard.press('Enter');
    await waitForRow(frame, 'after-25');
    assert.ok((await typedSoFar()).includes('\x03'));

    // A full-screen program that turns bracketed paste on gets three pasted lines, after the
    // question, between the markers (cat -v shows ESC as ^[).
    await page.keyboard.type(`printf '\\e[?1049h\\e[?2004h'; cat -v; printf '\\e[?2004l\\e[?1049l'`);
    await page.keyboard.press('Enter');
    await frame.waitForFunction(() => document.querySelector('.xterm-rows > div')?.textContent.trim() === '');
    await page.evaluate(() => navigator.clipboard.writeText('one\ntwo\nthree'));
    const asked = [];
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Paste', exact: true }).click();
    await waitForText(frame, '^[[200~one');
    await waitForText(frame, 'three^[[201~');
    assert.match(asked[0], /^Paste 3 lines into the terminal\?/);
    await page.getByRole('button', { name: 'Control D', exact: true }).click();
    await page.getByRole('button', { name: 'Control D', exact: true }).click();
    await waitForText(frame, 'after-25');

    // At the shell's prompt the same paste, refused at the question, sends nothing.
    const pastedFrom = (await typedSoFar()).length;
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.getByRole('button', { name: 'Paste', exact: true }).click();
    await page.waitForTimeout(300);
    assert.deepEqual((await typedSoFar()).slice(pastedFrom), []);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a phone that may only watch raises no keyboard and sends nothing typed', async () => {
  await devhost.control({ cmd: 'policy', policy: 'read-only' });
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await page.getByTestId('host.session.term-atlas-shell').click({ timeout: 20000 });
    await page.getByTestId('terminal.watchOnly').waitFor({ timeout: 15000 });
    const frame = await pageFrame(page);
    await waitForText(frame, '$');
    const before = (await typedSoFar()).length;
    await page.getByTestId('terminal.page').click({ position: { x: 100, y: 100 } });
    const area = await frame.evaluate(() => {
      const el = document.querySelector('.xterm-helper-textarea');
      return { readOnly: el.readOnly, inputMode: el.getAttribute('inputmode') };
    });
    assert.deepEqual(area, { readOnly: true, inputMode: 'none' });
    await page.keyboard.type('echo nope');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    assert.deepEqual((await typedSoFar()).slice(before), []);
    assert.deepEqual(errors, []);
  } finally {
    await close();
    await devhost.control({ cmd: 'policy', policy: 'full' });
  }
});

test('zoomed in, one finger pans to the last column and row; a double tap switches to the reading size', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost, hasTouch: true });
  try {
    await openShell(page);
    let frame = await pageFrame(page);
    await waitForText(frame, '$');
    frame = await pageFrame(page);
    const box = await page.getByTestId('terminal.page').boundingBox();
    const cdp = await page.context().newCDPSession(page);
    const drag = async (dx, dy) => {
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let i = 1; i <= 5; i++) {
        const point = { x: x + (dx * i) / 5, y: y + (dy * i) / 5 };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const view = () =>
      frame.evaluate(() => {
        const block = document.getElementById('scaler').getBoundingClientRect();
        const root = document.getElementById('root');
        return {
          right: block.right,
          bottom: block.bottom,
          left: block.left,
          top: block.top,
          width: root.clientWidth,
          height: root.clientHeight,
        };
      });

    await frame.evaluate(() => window.__zoom(2.4));
    for (let i = 0; i < 12; i++) await drag(-300, -300);
    const end = await view();
    assert.ok(Math.abs(end.right - end.width) < 1.5, JSON.stringify(end));
    // Every row is in view: the last one at the bottom edge when the block is taller than it.
    assert.ok(
      end.top > -1.5 ? end.bottom <= end.height + 1.5 : Math.abs(end.bottom - end.height) < 1.5,
      JSON.stringify(end),
    );
    for (let i = 0; i < 12; i++) await drag(300, 300);
    const start = await view();
    assert.ok(Math.abs(start.left) < 1.5 && Math.abs(start.top) < 1.5, JSON.stringify(start));

    // A sideways wheel pans too, as in a browser with a touchpad.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(200, 0);
    await frame.waitForFunction(() => {
      const block = document.getElementById('scaler').getBoundingClientRect();
      return Math.abs(block.right - document.getElementById('root').clientWidth) < 1.5;
    });
    for (let i = 0; i < 10; i++) await page.mouse.wheel(-200, 0);
    await frame.waitForFunction(
      () => Math.abs(document.getElementById('scaler').getBoundingClientRect().left) < 1.5,
    );

    // Back at the start the cursor is in view again and followed: output that takes it to the
    // far right takes the view along; once panned away from it, output leaves the view alone.
    await frame.evaluate(() => window.__write(`\r\n${'x'.repeat(75)}`));
    await frame.waitForFunction(() => document.getElementById('scaler').getBoundingClientRect().left < -200);
    for (let i = 0; i < 12; i++) await drag(300, 0);
    assert.ok(Math.abs((await view()).left) < 1.5);
    await frame.evaluate(() => window.__write('y'));
    await page.waitForTimeout(300);
    assert.ok(Math.abs((await view()).left) < 1.5, JSON.stringify(await view()));

    // Two taps: the text at about 12 px; two more: the whole width again.
    await frame.evaluate(() => window.__zoom(1));
    const scale = () =>
      frame.evaluate(() => {
        const el = document.getElementById('scaler');
        return el.getBoundingClientRect().width / el.scrollWidth;
      });
    const tapTwice = async () => {
      await page.touchscreen.tap(box.x + 60, box.y + 60);
      await page.touchscreen.tap(box.x + 62, box.y + 61);
    };
    const whole = await scale();
    await tapTwice();
    await frame.waitForFunction(() => {
      const el = document.getElementById('scaler');
      return Math.abs((el.getBoundingClientRect().width / el.scrollWidth) * 14 - 12) < 0.2;
    });
    await page.waitForTimeout(400);
    await tapTwice();
    await frame.waitForFunction((wanted) => {
      const el = document.getElementById('scaler');
      return Math.abs(el.getBoundingClientRect().width / el.scrollWidth - wanted) < 0.01;
    }, whole);
    assert.ok(Math.abs((await scale()) - whole) < 0.01);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('an address in the output asks, showing it whole, before it opens', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await openShell(page);
    let frame = await pageFrame(page);
    await waitForText(frame, '$');
    frame = await pageFrame(page);
    await page.evaluate(() => {
      window.__opened = [];
      window.open = (url) => void window.__opened.push(url);
    });
    await frame.evaluate(() => {
      window.__clear();
      window.__write('docs at https://example.com/guide?x=1. and javascript:alert(1)\r\n');
    });
    await waitForText(frame, 'docs at');
    const cell = await frame.evaluate(() => {
      const row = document.querySelector('.xterm-rows > div');
      const r = row.getBoundingClientRect();
      return { x: r.left, y: r.top + r.height / 2, w: r.width };
    });
    const frameBox = await page.getByTestId('terminal.page').boundingBox();
    const scaleNow = await frame.evaluate(() => {
      const el = document.getElementById('scaler');
      return el.getBoundingClientRect().width / el.scrollWidth;
    });
    // The address starts at column 9; a click on its 12th column.
    const x = frameBox.x + cell.x + (cell.w / 80) * 20;
    const y = frameBox.y + cell.y;
    assert.ok(scaleNow > 0);
    const questions = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      if (questions.length === 1) void dialog.dismiss();
      else void dialog.accept();
    });
    for (let i = 0; i < 2; i++) {
      await page.mouse.move(x - 5, y);
      await page.mouse.move(x, y);
      await page.waitForTimeout(200);
      await page.mouse.click(x, y);
      await page.waitForTimeout(300);
    }
    assert.deepEqual(questions, [
      'Open this link?\n\nhttps://example.com/guide?x=1',
      'Open this link?\n\nhttps://example.com/guide?x=1',
    ]);
    assert.deepEqual(await page.evaluate(() => window.__opened), ['https://example.com/guide?x=1']);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the terminal screen draws its header in the dark palette’s text colour in both schemes', async () => {
  for (const colorScheme of ['light', 'dark']) {
    const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost, colorScheme });
    try {
      await openShell(page);
      const title = page.getByTestId('terminal.title');
      // The dark palette's text, #EEEBE3, on the terminal's #0B0B0D.
      assert.equal(await title.evaluate((el) => getComputedStyle(el).color), 'rgb(238, 235, 227)');
      if (shots) await page.screenshot({ path: `${shots}/terminal-${colorScheme}.png` });
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  }
});

/** The frame of the `index`th terminal page in the document (screens lower in the stack first). */
async function nthFrame(page, index) {
  const handle = await page
    .locator('[data-testid="terminal.page"]')
    .nth(index)
    .elementHandle({ timeout: 15000 });
  const frame = await handle.contentFrame();
  await frame.waitForFunction(() => typeof window.__write === 'function');
  return frame;
}

test('two screens of one terminal share its join, and the one left still updates when the top one closes', async () => {
  const { page, errors, close } = await open(`/h/${devhost.hostId}`, { paired: devhost });
  try {
    await openShell(page);
    const below = await nthFrame(page, 0);
    await waitForText(below, '$');
    const terminalCalls = async () =>
      (await devhost.control({ cmd: 'calls' })).calls
        .filter((c) => c.method.startsWith('terminal.') && c.method.endsWith('subscribe'))
        .map((c) => c.method);
    const before = (await terminalCalls()).length;

    // The session menu's Open puts a second screen of the same terminal on top of the first.
    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByTestId('sheet.action.Open').click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="terminal.screen"]').length === 2,
    );
    const top = await nthFrame(page, 1);
    await waitForText(top, '$');
    // The computer is never asked to join it twice: the terminal is left and joined again for
    // the new screen's snapshot, which both screens are drawn from.
    assert.deepEqual((await terminalCalls()).slice(before), ['terminal.unsubscribe', 'terminal.subscribe']);
    const command = page.locator('[data-testid="terminal.command"]:visible');
    await command.fill('echo both-$((6*7))');
    await command.press('Enter');
    await waitForText(top, 'both-42');

    await page.locator('[data-testid="header.back"]:visible').first().click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="terminal.screen"]').length === 1,
    );
    // The screen left holds the terminal still: closing the other let go of nothing.
    assert.deepEqual((await terminalCalls()).slice(before), ['terminal.unsubscribe', 'terminal.subscribe']);
    // What came while it was covered is there (the emulator draws a hidden page once it shows).
    await waitForText(below, 'both-42');
    await command.fill('echo still-$((6*7))');
    await command.press('Enter');
    await waitForText(below, 'still-42');
    const rows = await linesOf(below);
    assert.equal(rows.filter((r) => r === 'both-42').length, 1, rows.join('\n'));
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
