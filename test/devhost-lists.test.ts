// The tests' view of devhost (test/devhost.ts) against devhost's own lists of fault switches
// and control commands: a switch or command added on one side only fails here, and a mistyped
// switch stops devhost instead of leaving it well-behaved.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { controlMethods, relayControlMethods, type Faults } from './devhost';

const MAIN = join(__dirname, '..', 'devhost', 'main.mjs');

type Named = { name: string; kind?: string; choices?: string[] };
/**
 * This runs while the file loads, because the `test.each` table below needs the lists before any
 * test starts. The call is synchronous for that reason, and if devhost exits with an error it
 * throws and the whole file fails.
 */
const lists = JSON.parse(
  execFileSync(process.execPath, [MAIN, 'help', '--json'], {
    encoding: 'utf8',
  }),
) as { faults: Named[]; controls: Named[]; relayControls: Named[] };

// tsc insists that these name every key of the types, and no other.
const FAULT_NAMES: Record<keyof Faults, true> = {
  answer: true,
  legacyKdf: true,
  badEpk: true,
  desktopVersion: true,
  minMobile: true,
  closeOnHello: true,
  noReady: true,
  noPong: true,
  delayMs: true,
  dropOn: true,
  dropAfter: true,
  ignoreClientId: true,
  failOn: true,
  dropAfterMs: true,
  directHelloDelayMs: true,
  mangle: true,
  sttEmpty: true,
  sttError: true,
  sttDelayMs: true,
  usageNone: true,
  usageSlow: true,
  nimboFail: true,
  nimboHold: true,
  nimboPaceMs: true,
  nimboSpeakError: true,
  searchDelayMs: true,
  searchError: true,
  update: true,
};
/**
 * A union of strings doesn't exist at run time, so its members are written as the keys of an
 * object that can be listed. `NonNullable` takes out the undefined that `Partial` adds, which
 * can't be a key.
 */
const BAD_EPK: Record<NonNullable<Faults['badEpk']>, true> = { short: true, 'low-order': true };
const MANGLE: Record<NonNullable<Faults['mangle']>, true> = {
  'ready-tamper': true,
  'ready-text': true,
  'res-tamper': true,
  'res-text': true,
  'res-replay': true,
  'ev-replay': true,
};

const UPDATE: Record<NonNullable<Faults['update']>, true> = {
  newer: true,
  same: true,
  missing: true,
  slow: true,
  damaged: true,
};

/**
 * Building the control methods sends nothing; only calling one would. The rows below read just
 * their names, so this sender is there to fill the parameter.
 */
const unused = () => Promise.reject(new Error('not sent'));
/**
 * Gives undefined when devhost has no such switch or lists no choices for it. The comparison then
 * takes an empty list, which fails against our names.
 */
const choices = (name: string) => lists.faults.find((f) => f.name === name)?.choices;

test.each([
  ['fault switches', Object.keys(FAULT_NAMES), lists.faults.map((f) => f.name)],
  ['"badEpk" values', Object.keys(BAD_EPK), choices('badEpk')],
  ['"mangle" values', Object.keys(MANGLE), choices('mangle')],
  ['"update" values', Object.keys(UPDATE), choices('update')],
  ['control commands', Object.keys(controlMethods(unused)), lists.controls.map((c) => c.name)],
  ['relay commands', Object.keys(relayControlMethods(unused)), lists.relayControls.map((c) => c.name)],
])('the %s are the ones devhost knows', (_what, ours, devhosts) => {
  // Order doesn't count, but a name listed twice does, since the lengths would differ. The spreads
  // make copies because `sort` reorders an array in place.
  expect([...ours].sort()).toEqual([...(devhosts ?? [])].sort());
});

// One row for each kind of mistake: an unknown switch, a value outside the choices, and a value of
// the wrong type.
test.each([
  ['{"delaysMs": 50}', 'no fault called "delaysMs"'],
  ['{"mangle": "res-tampered"}', 'the fault "mangle" takes one of "ready-tamper"'],
  ['{"noPong": "yes"}', 'the fault "noPong" takes true or false'],
])('--faults %s is refused with a sentence', (faults, sentence) => {
  const state = mkdtempSync(join(tmpdir(), 'devhost-faults-'));
  try {
    // `spawnSync` reports a failing exit instead of throwing, so the status can be checked. If
    // devhost took the switch and kept running, the timeout would end it and the checks below
    // would fail.
    const run = spawnSync(process.execPath, [MAIN, '--port', '0', '--state', state, '--faults', faults], {
      encoding: 'utf8',
      timeout: 10_000,
    });
    // Checked before the status, so a failure shows what devhost actually printed.
    expect(run.stderr).toContain(sentence);
    expect(run.status).toBe(2);
  } finally {
    rmSync(state, { recursive: true, force: true });
  }
});
