// The secure link's speed: sealed frames against the bare cipher (and node:crypto), X25519, the
// handshake's key work after "hello-ok" against the naive order, and dialling against a bare
// WebSocket. Runs under Node and, where hermes-engine-cli installs, under Hermes, the phone's
// engine. Prints markdown tables.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { startDevhost } from '../scripts/lib/devhost-process.mjs';
import { figuresOnEngines, runJson } from './figures.mjs';
import { goal } from './goals.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');
mkdirSync(out, { recursive: true });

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
    d.setAuthTag(tag);
    Buffer.concat([d.update(ct), d.final()]);
  };
  once();
  let calls = 0;
  const started = performance.now();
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
  await devhost.stop();
}

await figuresOnEngines(root, out, 'link-figures.ts', {
  format: 'iife',
  // Hermes has no Web Crypto; the figures need randomness, not secrecy. Never do this in the app.
  hermesBanner:
    'var globalThis_ = typeof globalThis !== "undefined" ? globalThis : this;' +
    'globalThis_.crypto = { getRandomValues: function (a) { for (var i = 0; i < a.length; i++) a[i] = (Math.random() * 256) | 0; return a; } };' +
    'globalThis_.BENCH_BUDGET_MS = 1500;',
  print: (engine, figures, onHermes) => {
    if (onHermes) return table(engine, figures, true);
    for (const f of figures.frames) f.node = nodeCryptoMs(f.size);
    table(engine, figures, false, dialRow);
    console.log(`\n${dialNote}`);
  },
  skipped: () => console.log('\nHermes: skipped (hermes-engine-cli did not install on this machine).'),
});
