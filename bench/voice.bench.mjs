// Voice input's speed: sealing the "stt.transcribe" frame of a 60-second recording (and of the
// longest, two minutes) under Node and, where hermes-engine-cli installs, under Hermes, the
// phone's engine. Prints markdown tables.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { figuresOnEngines } from './figures.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');
mkdirSync(out, { recursive: true });

const fmt = (ms) => (ms >= 10 ? ms.toFixed(1) : ms >= 1 ? ms.toFixed(2) : ms.toFixed(3));
const mib = (n) => `${(n / (1024 * 1024)).toFixed(2)} MiB`;

// The seal the app uses for a frame this large: the platform's where the engine has one.
const platform = (f) => (f.platformMs === null ? 'none in this engine' : `${fmt(f.platformMs)} ms`);
function shares(f) {
  const seal = f.platformMs ?? f.sealMs;
  const total = seal + f.hopMs;
  return `${fmt(total)} ms: ${Math.round((100 * seal) / total)} % / ${Math.round((100 * f.hopMs) / total)} %`;
}

function table(engine, figures) {
  console.log(`\n### ${engine}\n`);
  console.log(
    "| recording | sealed frame | seal | open (the computer's side) | seal, platform AES-GCM | base64 hop out (React Native) | seal + hop, share of each |",
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const r of figures.recordings) {
    console.log(
      `| ${r.seconds} s | ${mib(r.size)} | ${fmt(r.sealMs)} ms | ${fmt(r.openMs)} ms | ${platform(r)} | ${fmt(r.hopMs)} ms | ${shares(r)} |`,
    );
  }
}

await figuresOnEngines(root, out, 'voice-figures.ts', {
  format: 'iife',
  hermesBanner:
    'var globalThis_ = typeof globalThis !== "undefined" ? globalThis : this;' +
    'globalThis_.BENCH_BUDGET_MS = 3000;',
  print: table,
  skipped: () => console.log('\nHermes: skipped (hermes-engine-cli did not install on this machine).'),
});
