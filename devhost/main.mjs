#!/usr/bin/env node
// @ts-check
// devhost: a stand-in for the Corvane desktop computer, for development and the tests.
// `node devhost/main.mjs help` prints how to run it (USAGE below), the fault switches
// (faults.mjs) and the control commands (controls.mjs).
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { loadScenario } from './agent.mjs';
import { HOST_CONTROLS, RELAY_CONTROLS, runControl } from './controls.mjs';
import { FAULTS, parseFaults } from './faults.mjs';
import { POLICIES } from './methods/access.mjs';
import { Relay } from './relay.mjs';
import { Devhost } from './server.mjs';
import { startUpdateServer } from './update-server.mjs';
import { DevhostState } from './state.mjs';

/**
 * help() prints this ahead of the two generated tables. The defaults quoted here (ports 7391 and
 * 7392, 20000 ms, .devhost, working-day) are written again in the code below, so change both
 * places together.
 */
const USAGE = `devhost: a stand-in for the Corvane desktop computer.

  node devhost/main.mjs [serve] [--port 7391[,7392…]] [--state DIR] [--policy full|respond|read-only]
                        [--name NAME] [--faults JSON] [--pair] [--json] [--control] [--relay ws://HOST:PORT]
                        [--tick-ms N] [--scenario NAME] [--agent-pace MS] [--crowd N] [--update-port N]
  node devhost/main.mjs pair [--state DIR] [--json]
  node devhost/main.mjs relay [--port 7392] [--control]
  node devhost/main.mjs help [--json]

A port list may mix numbers with "blackhole" (accepts TCP, never answers) and "refuse" (nothing
listens there); --relay also reaches phones through a running relay. The port also comes from
DEVHOST_PORT, the state folder from DEVHOST_STATE (default .devhost). --pair prints a pairing
link at start; \`pair\` opens a new pairing window beside a running server. --tick-ms changes
the catalogue every N ms (default 20000; 0 never). --scenario picks the chat agents' script
(devhost/scenarios/NAME.json, or a path; default working-day) and --agent-pace the pause between
streamed pieces (the scenario's paceMs otherwise). --crowd adds N chats that wait for the user
(a desktop with a crowd, for the benchmarks). --update-port also serves the app's update
endpoint over HTTP on loopback (0 picks a free port), answering as the "update" switch says. --control reads commands on stdin, one JSON
object a line, {"cmd": NAME, …}, and answers each on stdout as \`control {"ok": …}\`.`;

/**
 * The help text, or with `asJson` the fault switches and control commands for the tests.
 * @param {boolean} asJson
 */
function help(asJson) {
  /** @param {Record<string, { meaning: string }>} list */
  const controls = (list) => Object.entries(list).map(([name, { meaning }]) => ({ name, meaning }));
  // For a switch without choices this is undefined, and JSON.stringify then leaves the key out of
  // that entry altogether.
  const choicesOf = (/** @type {import('./faults.mjs').FaultSwitch} */ f) =>
    'choices' in f ? f.choices : undefined;
  if (asJson) {
    const faults = FAULTS.map((f) => ({
      name: f.name,
      kind: f.kind,
      choices: choicesOf(f),
      meaning: f.meaning,
    }));
    return JSON.stringify({
      faults,
      controls: controls(HOST_CONTROLS),
      relayControls: controls(RELAY_CONTROLS),
    });
  }
  /** @param {[string, string][]} rows */
  const table = (rows) => {
    // Each table measures its own longest name and adds a gap of two. The fault table's longest is
    // "directHelloDelayMs" at 18 characters, so its meanings start 20 columns after the indent,
    // and "noPong" is padded with 14 spaces.
    const width = Math.max(...rows.map(([name]) => name.length)) + 2;
    return rows.map(([name, meaning]) => `  ${name.padEnd(width)}${meaning}`).join('\n');
  };
  /** @param {import('./faults.mjs').FaultSwitch} f @returns {[string, string]} */
  const fault = (f) => [f.name, `${f.meaning}${'choices' in f ? ` (${f.choices.join(', ')})` : ''}`];
  /** @param {[string, { meaning: string }]} entry @returns {[string, string]} */
  const command = ([name, { meaning }]) => [name, meaning];
  return [
    USAGE,
    `\nFault switches, all off by default (--faults '{"delayMs": 500}' or the "faults" command):`,
    table(FAULTS.map(fault)),
    '\nControl commands of serve --control:',
    table(Object.entries(HOST_CONTROLS).map(command)),
    '\nControl commands of relay --control:',
    table(Object.entries(RELAY_CONTROLS).map(command)),
  ].join('\n');
}

/** @param {unknown} error */
const messageOf = (error) => (error instanceof Error ? error.message : String(error));

/** @param {string} message @returns {never} */
function fail(message) {
  console.error(`devhost: ${message}`);
  // Callers count on this never returning: the port checks go straight on to use the number, and
  // the catch blocks leave their variables unset.
  process.exit(2);
}

/**
 * parseArgs is strict by default, so an unknown option throws here before any command runs.
 * Numeric options arrive as text and are converted and checked where they are used.
 */
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: 'string' },
    state: { type: 'string' },
    policy: { type: 'string', default: 'full' },
    name: { type: 'string' },
    faults: { type: 'string' },
    pair: { type: 'boolean', default: false },
    control: { type: 'boolean', default: false },
    json: { type: 'boolean', default: false },
    relay: { type: 'string' },
    'tick-ms': { type: 'string' },
    scenario: { type: 'string' },
    'agent-pace': { type: 'string' },
    crowd: { type: 'string' },
    'update-port': { type: 'string' },
  },
});

const command = positionals[0] ?? 'serve';
const stateDir = resolve(values.state ?? process.env.DEVHOST_STATE ?? '.devhost');

/** @param {DevhostState} state @param {boolean} asJson */
async function printPairing(state, asJson) {
  // Called once, so the link printed and the expiry shown beside it belong to the same pairing
  // window.
  const { link, expiresAt } = state.openPairing();
  if (asJson) {
    console.log(JSON.stringify({ link, expiresAt }));
    return;
  }
  // Loaded only when a code is drawn, so --json and a plain serve run without touching this
  // package.
  const { default: qrcode } = await import('qrcode-terminal');
  qrcode.generate(link, { small: true }, (art) => console.log(art));
  console.log(`Pairing link (one use, until ${new Date(expiresAt).toLocaleTimeString()}):`);
  console.log(link);
}

// This exit, like the one for "pair", is needed: the chain further down knows only relay and
// serve, and would refuse "help" as an unknown command.
if (command === 'help') {
  console.log(help(values.json));
  process.exit(0);
}

if (command === 'pair') {
  // This process builds its own state from the folder and never contacts a server, so --state must
  // name the folder the running server uses.
  await printPairing(new DevhostState(stateDir), values.json);
  process.exit(0);
}
/**
 * Answers each line of stdin with one of `controls` run against `target`.
 * @template T
 * @param {Record<string, import('./controls.mjs').Control<T>>} controls
 * @param {T} target
 */
function readControl(controls, target) {
  // Each line gets exactly one answer line, whose "control " prefix tells it apart from the other
  // output on stdout. The result is turned into JSON at once and not awaited, so a control has to
  // return a plain value, not a promise.
  createInterface({ input: process.stdin }).on('line', (line) => {
    console.log(`control ${JSON.stringify(runControl(controls, target, line))}`);
  });
}

/** @param {() => Promise<unknown>} close */
function stopOnSignal(close) {
  let stopping = false;
  const stop = async () => {
    // A second signal during the shutdown is ignored, so close() runs once. If close() takes 200
    // ms the process exits then; if it hangs, the timer ends it after 1500 ms.
    if (stopping) return;
    stopping = true;
    // A connection caught half-way through its upgrade can hold a server open; don't wait on it.
    await Promise.race([close(), new Promise((resolve) => setTimeout(resolve, 1500))]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (command === 'relay') {
  const port = Number(values.port ?? process.env.DEVHOST_RELAY_PORT ?? '7392');
  // Number() turns "abc" into NaN and "80.5" into a fraction, and isInteger refuses both; 0 and
  // 65535 are still accepted.
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`bad port "${values.port}"`);
  // Log lines go to stderr, which leaves stdout to the listening line and the control answers that
  // a program may be reading.
  const relay = new Relay({ log: (line) => console.error(line) });
  let url;
  try {
    url = await relay.listen(port);
  } catch (error) {
    fail(`cannot listen: ${messageOf(error)}`);
  }
  console.log(`devhost relay listening on ${url}`);
  // Commands are read only after the listening line is out, so a reader of stdout sees that line
  // before any control answer.
  if (values.control) readControl(RELAY_CONTROLS, relay);
  stopOnSignal(() => relay.close());
} else if (command !== 'serve') {
  fail(`unknown command "${command}"; use serve, pair, relay or help`);
}

// The relay command reaches this check too and passes it with the default "full". It then skips
// the serve block, and its open sockets keep the process alive.
if (!POLICIES.includes(values.policy)) fail(`--policy must be one of ${POLICIES.join(', ')}`);
const policy = /** @type {import('./methods/context.mjs').Policy} */ (values.policy);

if (command === 'serve') {
  const portText = values.port ?? process.env.DEVHOST_PORT ?? '7391';
  // The order of the list is kept and the two special words stay text: "7391, blackhole" becomes
  // [7391, 'blackhole']. One bad item refuses the whole list.
  const ports = portText.split(',').map((p) => {
    const item = p.trim();
    if (item === 'blackhole' || item === 'refuse') return item;
    const port = Number(item);
    if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`bad port list "${portText}"`);
    return port;
  });

  // Parsing an empty object gives every switch its default. A --faults object replaces this whole
  // value, and parseFaults fills in whatever it leaves out.
  let faults = parseFaults({});
  if (values.faults) {
    let given;
    try {
      given = JSON.parse(values.faults);
    } catch {
      fail('--faults must be a JSON object');
    }
    // Kept apart from the JSON step so that the message names the real problem: {"delayMs": "500"}
    // is good JSON, but ends in 'the fault "delayMs" takes a number'.
    try {
      faults = parseFaults(given);
    } catch (error) {
      fail(`--faults: ${messageOf(error)}`);
    }
  }

  const state = new DevhostState(stateDir, { hostName: values.name });
  const tickMs = Number(values['tick-ms'] ?? 20000);
  let scenario;
  try {
    // Read before any port is opened, so a wrong scenario name stops the start with nothing
    // listening yet.
    scenario = loadScenario(values.scenario ?? 'working-day');
  } catch (error) {
    fail(`cannot read the scenario: ${messageOf(error)}`);
  }
  // agentPaceMs stays undefined when the option is absent, which leaves the scenario's own pace in
  // force; testing for undefined lets an explicit 0 through as a real pace.
  const devhost = new Devhost({
    state,
    policy,
    faults,
    tickMs,
    scenario,
    agentPaceMs: values['agent-pace'] === undefined ? undefined : Number(values['agent-pace']),
    log: (line) => console.error(line),
  });
  // Added before listen(), so the first phone to connect already finds the crowd in the catalogue.
  if (values.crowd !== undefined) {
    const sessions = Number(values.crowd);
    if (!Number.isInteger(sessions) || sessions < 0) fail(`bad --crowd "${values.crowd}"`);
    devhost.catalog.crowd({ sessions });
  }
  let urls;
  try {
    urls = await devhost.listen(ports);
  } catch (error) {
    fail(`cannot listen: ${messageOf(error)}`);
  }
  if (values.relay) await devhost.connectRelay(values.relay);
  // Printed after the listening and relay steps have both been awaited, so a script can wait for
  // this line before it connects.
  console.log(
    `devhost listening on ${urls.join(', ')}${values.relay ? ` and through ${values.relay}` : ''} (state in ${stateDir})`,
  );
  let updates = null;
  if (values['update-port'] !== undefined) {
    const port = Number(values['update-port']);
    if (!Number.isInteger(port) || port < 0 || port > 65535)
      fail(`bad --update-port "${values['update-port']}"`);
    try {
      updates = await startUpdateServer({
        port,
        // A function and not a value: the switch is looked up on devhost at each call, so a change
        // made while running takes effect without restarting the endpoint.
        mode: () => devhost.faults.update,
        log: (line) => console.error(line),
      });
    } catch (error) {
      fail(`cannot serve the update endpoint: ${messageOf(error)}`);
    }
    console.log(`devhost update endpoint on ${updates.url}`);
  }
  // Uses the same state object as the server, unlike the pair command, which builds its own.
  if (values.pair) await printPairing(state, values.json);

  if (values.control) readControl(HOST_CONTROLS, devhost);
  // Without an update server the second entry is undefined, which Promise.all accepts as already
  // done. Until this line runs, a signal ends the process in Node's default way.
  stopOnSignal(() => Promise.all([devhost.close(), updates?.close()]));
}
