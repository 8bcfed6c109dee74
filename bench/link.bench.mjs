// The secure link's speed: sealed frames against the bare cipher (and node:crypto), X25519, the
// handshake's key work after "hello-ok" against the naive order, and dialling against a bare
// WebSocket. Runs under Node and, where hermes-engine-cli installs, under Hermes, the phone's
// engine. Prints markdown tables.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/lib/chromium.mjs';
import { serveStatic } from '../scripts/lib/static-server.mjs';

import { startDevhost } from '../scripts/lib/devhost-process.mjs';
import { figuresOnEngines, runJson } from './figures.mjs';
import { goal } from './goals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');
mkdirSync(out, { recursive: true });

/**
 * The caller's options are spread last, so they can override the defaults. The returned path is
 * what callers hand to a child process; `file` may include a subfolder of bench/out, as the
 * browser bundle's does.
 */
async function bundle(entry, file, options = {}) {
  await build({
    entryPoints: [join(root, 'bench', entry)],
    outfile: join(out, file),
    bundle: true,
    logLevel: 'error',
    ...options,
  });
  return join(out, file);
}

/** node:crypto AES-256-GCM seal+open of `size` octets: the native limit, for the record. */
function nodeCryptoMs(size) {
  const key = Buffer.alloc(32, 7);
  const iv = Buffer.alloc(12);
  const aad = Buffer.alloc(8);
  const data = Buffer.alloc(size, 0x78);
  const once = () => {
    const c = createCipheriv('aes-256-gcm', key, iv);
    c.setAAD(aad);
    const ct = Buffer.concat([c.update(data), c.final()]);
    const tag = c.getAuthTag();
    const d = createDecipheriv('aes-256-gcm', key, iv);
    d.setAAD(aad);
    // The tag has to be set before final(), which checks it and throws on a mismatch, so a broken
    // round trip ends the run instead of yielding a time.
    d.setAuthTag(tag);
    Buffer.concat([d.update(ct), d.final()]);
  };
  // One uncounted call warms the code up before the clock starts.
  once();
  let calls = 0;
  const started = performance.now();
  // The clock is checked only between calls, and the division uses the time after the last one.
  // With calls of 40 ms, the eighth starts at 280 ms and ends at 320, giving 320 / 8 = 40 ms.
  while (performance.now() - started < 300) {
    once();
    calls++;
  }
  return (performance.now() - started) / calls;
}

const fmt = (ms) => (ms >= 10 ? ms.toFixed(1) : ms >= 1 ? ms.toFixed(2) : ms.toFixed(3));
const kib = (n) => `${Math.round(n / 1024)} KiB`;

/** A ratio goal: at most `max`. */
const atMost = (max) => ({ text: `≤ ${max}`, met: (ratio) => ratio <= max });

/**
 * Each row holds name, value, reference, reference value, ratio and aim. An aim is either a
 * string, printed as it stands, or an object from atMost, whose text and verdict go through goal.
 * A row with a null ratio needs a string aim, because null <= max is true in JavaScript and the
 * goal would count as met.
 */
function table(engine, figures, onHermes, extra = []) {
  const rows = [];
  for (const f of figures.frames) {
    rows.push([
      `seal+open ${kib(f.size)}`,
      `${fmt(f.link)} ms`,
      'bare @noble gcm',
      `${fmt(f.bare)} ms`,
      f.link / f.bare,
      atMost(1.25),
    ]);
    // Only the Node run gets `node` filled in, by the print callback further down, so the Hermes
    // table has no node:crypto rows.
    if (f.node)
      rows.push([
        `seal+open ${kib(f.size)}`,
        `${fmt(f.link)} ms`,
        'node:crypto',
        `${fmt(f.node)} ms`,
        f.link / f.node,
        '(record)',
      ]);
  }
  // The figure is milliseconds per operation, so 0.5 ms becomes 1000 / 0.5 = 2000 ops/s.
  rows.push(['X25519', `${Math.round(1000 / figures.x25519)} ops/s`, '', '', null, '']);
  rows.push([
    '"hello-ok" to keys',
    `${fmt(figures.handshake.ahead)} ms`,
    'naive order',
    `${fmt(figures.handshake.naive)} ms`,
    figures.handshake.ahead / figures.handshake.naive,
    atMost(0.7),
  ]);
  rows.push(...extra);
  console.log(`\n### ${engine}\n`);
  console.log('| figure | measured | reference | reference value | ratio | goal |');
  console.log('|---|---|---|---|---|---|');
  const on = onHermes ? 'Hermes' : 'Node';
  for (const [name, value, ref, refValue, ratio, aim] of rows) {
    // Trimming removes the two leading spaces that indent sub-rows in the table, so they don't end
    // up in the goal's label.
    const verdict =
      typeof aim === 'string' ? aim : goal(aim.text, aim.met(ratio), `${name.trim()} against ${ref} (${on})`);
    console.log(
      `| ${name} | ${value} | ${ref} | ${refValue} | ${ratio === null ? '' : ratio.toFixed(2)} | ${verdict} |`,
    );
  }
}

// The dial figures, against a devhost of their own, come before the engines' tables.
const dialBundle = await bundle('link-dial.ts', 'link-dial.node.js', { platform: 'node', format: 'cjs' });
const devhost = await startDevhost(root);
let dialRow = [];
let dialNote = '';
try {
  // Pairing is run against the state folder of the devhost just started, so the link it prints is
  // one that this devhost can honour when link-dial.ts enrolls with it.
  const { link } = runJson(
    process.execPath,
    [join(root, 'devhost', 'main.mjs'), 'pair', '--state', devhost.stateDir, '--json'],
    root,
  );
  const endpoint = devhost.url.slice('ws://'.length);
  const d = runJson(process.execPath, [dialBundle, link, endpoint, '40'], root);
  // What a dial cannot do without: open the socket, have the hello answered (the computer's own
  // key work is in that round trip) and do the phone's key work after "hello-ok". A new session
  // also makes its key pair when the socket opens.
  const floor = d.bare + d.hello + d.keyWork;
  // Both ratios compare a whole dial with the sum of its unavoidable parts. With 1 ms to open, 4
  // for the hello and 2 of key work the floor is 7 ms, and a warm dial of 8.4 ms gives 1.2, within
  // 1.3. The cold dial has no key made ahead, so one key pair is added to its floor.
  dialRow = [
    [
      'dial to "connected", key made ahead',
      `${fmt(d.warm)} ms`,
      'open + hello answered + key work',
      `${fmt(floor)} ms`,
      d.warm / floor,
      atMost(1.3),
    ],
    [
      'dial to "connected", new session',
      `${fmt(d.cold)} ms`,
      'the same + one key pair',
      `${fmt(floor + d.keyPair)} ms`,
      d.cold / (floor + d.keyPair),
      atMost(1.3),
    ],
    ['  bare WebSocket open', `${fmt(d.bare)} ms`, '', '', null, '(record)'],
    [
      '  hello answered, raw socket',
      `${fmt(d.hello)} ms`,
      'a "refused" hello (one round trip)',
      `${fmt(d.echo)} ms`,
      d.hello / d.echo,
      '(record)',
    ],
    ['  key work after "hello-ok"', `${fmt(d.keyWork)} ms`, '', '', null, '(record)'],
  ];
  dialNote = `(dial figures: medians of ${d.rounds} rounds, the figures taken in turn within each round)`;
} finally {
  // The devhost is a process of its own, so it is stopped even when pairing or dialling throws.
  // The rows are complete by now and need it no longer.
  await devhost.stop();
}

await figuresOnEngines(root, out, 'link-figures.ts', {
  format: 'iife',
  // Hermes has no Web Crypto; the figures need randomness, not secrecy. Never do this in the app.
  hermesBanner:
    'var globalThis_ = typeof globalThis !== "undefined" ? globalThis : this;' +
    'globalThis_.crypto = { getRandomValues: function (a) { for (var i = 0; i < a.length; i++) a[i] = (Math.random() * 256) | 0; return a; } };' +
    'globalThis_.BENCH_BUDGET_MS = 1500;',
  // Hermes figures are printed as they come. For Node, the node:crypto times are measured here, at
  // the exact sizes the bundle reported, and written into the frames before table reads them; the
  // dial rows join this table alone, since dialling ran only under Node.
  print: (engine, figures, onHermes) => {
    if (onHermes) return table(engine, figures, true);
    for (const f of figures.frames) f.node = nodeCryptoMs(f.size);
    table(engine, figures, false, dialRow);
    console.log(`\n${dialNote}`);
  },
  skipped: () => console.log('\nHermes: skipped (hermes-engine-cli did not install on this machine).'),
});

// Large frames: the platform's AES-GCM (Web Crypto in Node and in the browser build's Chromium;
// expo-crypto on the phone, which no engine here has) against the link's own, and React Native's
// base64 hop, which Android's WebSocket makes of every binary frame in JavaScript.
const cipherEngines = [];
await figuresOnEngines(root, out, 'cipher-figures.ts', {
  format: 'iife',
  hermesBanner:
    'var globalThis_ = typeof globalThis !== "undefined" ? globalThis : this;' +
    'globalThis_.BENCH_BUDGET_MS = 1500;',
  // Results are collected instead of printed, because the rows below also need Chromium's and
  // node:crypto's figures. The code after this reads entry 0 as Node's, so Node has to be pushed
  // first.
  print: (engine, figures) => cipherEngines.push([engine, figures]),
  skipped: () => {},
});

/**
 * Without a Chromium the browser's rows are simply absent; the engines collected so far are still
 * reported.
 */
const chromiumPath = findChromium();
if (chromiumPath) {
  const dir = join(out, 'cipher-web');
  mkdirSync(dir, { recursive: true });
  await bundle('cipher-figures.ts', join('cipher-web', 'figures.js'), {
    platform: 'browser',
    format: 'iife',
  });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script src="/figures.js"></script>');
  // On loopback, a secure origin: Web Crypto is there as in the served app.
  const { server, url } = await serveStatic(dir);
  // The sandbox is turned off only for user id 0, as Chromium refuses to start sandboxed as root.
  // Where getuid does not exist, the optional call gives undefined and the sandbox stays on.
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    // The page signals that it is done by setting BENCH_RESULT to a JSON string, which is why the
    // value is parsed once more here. The null fills the argument slot so that the two-minute
    // timeout lands in the options.
    const handle = await page.waitForFunction(() => globalThis.BENCH_RESULT, null, { timeout: 120_000 });
    cipherEngines.push([`Chromium ${browser.version()} (headless)`, JSON.parse(await handle.jsonValue())]);
  } finally {
    await browser.close();
    server.close();
  }
}
/**
 * This is the octet count of the three-photo frame as Node reported it, and nodeCryptoMs takes it
 * as its size, so the bare reference encrypts as much as the frame does.
 */
const MIB_12 = cipherEngines[0][1].own.photos.size;
const nodeBare = nodeCryptoMs(MIB_12);
/**
 * Undefined when Node's run had no platform cipher; the row comparing Chromium with Node is then
 * left out.
 */
const nodePhotos = cipherEngines[0][1].platform?.photos.platform;
// The same frame work on node:crypto, through the link's Sealer and Opener, in Node, taken in
// turn with Node's Web Crypto.
const nodeFigures = runJson(
  process.execPath,
  [
    await bundle('cipher-node-figures.ts', 'cipher-node-figures.node.cjs', {
      platform: 'node',
      format: 'cjs',
    }),
  ],
  root,
).photos;
const nodeFrame = nodeFigures.frame;
console.log('\n### Large frames\n');
console.log(
  'Three photos in one chat message (1.17 MiB of JSON). "Frame work" is what the cipher path changes: ' +
    'from the laid-out frame (plaintext octets in place) to the sealed frame and back to the plaintext ' +
    'octets: counter, header, nonce, additional data, cipher and tag, the ciphertext copied into the ' +
    'frame, the platform path’s promises. "Text step" is the message’s own work around it, the same on ' +
    'both paths: JSON.stringify and UTF-8 into a new frame when sealing, UTF-8 decoding and JSON.parse ' +
    'when opening. "End to end" is seal(value) + open(frame) → value, both together. ' +
    `(Load average at the end of these figures: ${loadavg()[0].toFixed(1)} on ${availableParallelism()} ` +
    'cores; the platform path waits on a second thread, so a busy machine weighs on it more.)\n',
);
console.log('| engine | figure | measured | reference | reference value | ratio | goal |');
console.log('|---|---|---|---|---|---|---|');
/**
 * A ratio must be a number or null: null leaves the cell empty, while undefined would throw at
 * toFixed.
 */
const row = (engine, name, value, ref, refValue, ratio, goalText = '') =>
  console.log(
    `| ${engine} | ${name} | ${value} | ${ref} | ${refValue} | ${ratio === null ? '' : ratio.toFixed(2)} | ${goalText} |`,
  );
for (const [engine, f] of cipherEngines) {
  const mb = `${(f.own.photos.size / 1048576).toFixed(2)} MiB`;
  const p = f.platform;
  const text = f.own.photos.text;
  const textMs = text.seal + text.open;
  if (p) {
    // The pair is ordered platform first, own cipher second. The ratio is own over platform, so
    // here higher is better: 40 ms against 4 ms gives 10 and just meets the goal.
    const [frame, ownFrame] = p.photos.frameInTurn;
    row(
      engine,
      `frame work, seal+open ${mb} (three photos), ${f.platformName}`,
      `${fmt(frame)} ms`,
      'the same on the link’s own (@noble), in turn',
      `${fmt(ownFrame)} ms`,
      ownFrame / frame,
      goal('≥ 10× faster', ownFrame / frame >= 10, `${engine} frame seal+open`),
    );
    // In Node both are taken in turn in one process; the browser's is held against Node's.
    const inNode = !engine.startsWith('Chromium');
    // Node's Web Crypto time is taken from the same run as nodeFrame, so machine load weighs on
    // both alike. This ratio is the other way round from the one above: lower is better, and 2
    // still passes.
    const mine = inNode ? nodeFigures.webCrypto : frame;
    row(
      engine,
      '  against node:crypto on this machine',
      `${fmt(mine)} ms`,
      inNode ? 'the same frame work on node:crypto, in turn' : 'the same frame work on node:crypto (Node)',
      `${fmt(nodeFrame)} ms`,
      mine / nodeFrame,
      goal('within 2×', mine / nodeFrame <= 2, `${engine} frame seal+open vs node:crypto`),
    );
    row(
      engine,
      '  the bare ciphers alone',
      `${fmt(p.bare.platform)} ms`,
      '@noble gcm',
      `${fmt(p.bare.own)} ms`,
      p.bare.own / p.bare.platform,
      '(record)',
    );
    row(
      engine,
      '  bare, against node:crypto',
      `${fmt(p.bare.platform)} ms`,
      'node:crypto, bare',
      `${fmt(nodeBare)} ms`,
      p.bare.platform / nodeBare,
      '(record)',
    );
  } else {
    // An engine without a platform cipher has only its own time to show, so there is no ratio and
    // no goal.
    row(
      engine,
      `frame work, seal+open ${mb} (three photos)`,
      `${fmt(f.own.photos.frame)} ms`,
      'no platform cipher here',
      '',
      null,
      '(record)',
    );
  }
  row(
    engine,
    `text step, seal + open (${mb})`,
    `${fmt(textMs)} ms`,
    'JSON.stringify / JSON.parse within it',
    `${fmt(text.stringify)} / ${fmt(text.parse)} ms`,
    null,
    `(record: ${fmt(text.seal)} ms sealing, ${fmt(text.open)} ms opening)`,
  );
  if (p) {
    // The percentage sets the separately measured text step against the end-to-end time: 12 ms of
    // text in 60 ms is 20 %. It tells how much of the total no cipher could save.
    row(
      engine,
      `end to end, seal+open ${mb}, ${f.platformName}`,
      `${fmt(p.photos.platform)} ms`,
      'the link’s own (@noble), end to end',
      `${fmt(f.own.photos.own)} ms`,
      f.own.photos.own / p.photos.platform,
      `(record: the text step is ${Math.round((100 * textMs) / p.photos.platform)} % of it)`,
    );
    // Here and in the opening row below, the ratio is the whole line over the bare call, so 1.10
    // means the session's queueing and handling add a tenth.
    row(
      engine,
      '  sealing: a session’s request → its frame on the socket',
      `${fmt(p.lines.out)} ms`,
      'sealSoon alone',
      `${fmt(p.lines.sealAlone)} ms`,
      p.lines.out / p.lines.sealAlone,
      '(record: what the outgoing line adds)',
    );
    row(
      engine,
      '  opening: a frame arrives → its event handled',
      `${fmt(p.lines.in)} ms`,
      'openSoon alone',
      `${fmt(p.lines.openAlone)} ms`,
      p.lines.in / p.lines.openAlone,
      '(record: what the incoming line adds)',
    );
    if (nodePhotos && engine.startsWith('Chromium'))
      row(
        engine,
        '  end to end, against Node’s',
        `${fmt(p.photos.platform)} ms`,
        'Node, same path',
        `${fmt(nodePhotos)} ms`,
        p.photos.platform / nodePhotos,
        '(record)',
      );
    // The goal tests the stall in milliseconds, not the ratio beside it, and applies only to
    // Chromium; other engines are recorded without a verdict.
    row(
      engine,
      'longest stall while three photos are sealed (median of 5)',
      `${fmt(p.photos.stallPlatform)} ms`,
      'sealed on the thread',
      `${fmt(p.photos.stallOwn)} ms`,
      p.photos.stallPlatform / p.photos.stallOwn,
      engine.startsWith('Chromium')
        ? goal('< 16 ms', p.photos.stallPlatform < 16, `${engine} stall`)
        : '(record)',
    );
  } else {
    row(
      engine,
      `end to end, seal+open ${mb}`,
      `${fmt(f.own.photos.own)} ms`,
      'no platform cipher here',
      '',
      null,
      '(record)',
    );
  }
  if (p) {
    // Own and platform sizes are matched by index, so both lists must hold the same sizes in the
    // same order. The crossover is the first entry where the platform is strictly faster, and
    // stays undefined, printed as "none", if there is no such entry.
    const crossover = f.own.sizes.find((s, i) => p.sizes[i].platform < s.own);
    for (const [i, s] of f.own.sizes.entries())
      row(
        engine,
        `  seal+open ${Math.round(s.size / 1024)} KiB`,
        `${fmt(p.sizes[i].platform)} ms`,
        'the link’s own',
        `${fmt(s.own)} ms`,
        s.own / p.sizes[i].platform,
        i === 0
          ? `(crossover: ${crossover ? `${Math.round(crossover.size / 1024)} KiB` : 'none'}; threshold ${f.threshold / 1024} KiB)`
          : '',
      );
  }
  // The seal time is the platform's where there is one and the link's own otherwise. With 30 ms of
  // sealing and 10 ms of hop the total is 40, shown as 75 % / 25 %; each share is rounded
  // separately, so the two can add up to 101.
  const r = f.own.recording;
  const seal = p ? p.recording.sealPlatform : r.sealOwn;
  const total = seal + r.hopSend;
  row(
    engine,
    `two-minute recording (${(r.size / 1048576).toFixed(2)} MiB): seal${p ? ` (${f.platformName})` : ''} + base64 hop out`,
    `${fmt(total)} ms`,
    'seal share / hop share',
    `${Math.round((100 * seal) / total)} % / ${Math.round((100 * r.hopSend) / total)} %`,
    null,
    '(record)',
  );
  row(engine, '  seal on the link’s own cipher', `${fmt(r.sealOwn)} ms`, '', '', null, '(record)');
  // Only the outgoing hop is part of the total above; the incoming one appears here alone.
  row(
    engine,
    '  base64 hop out / in (React Native, Android)',
    `${fmt(r.hopSend)} / ${fmt(r.hopReceive)} ms`,
    '',
    '',
    null,
    '(record: the floor)',
  );
}
