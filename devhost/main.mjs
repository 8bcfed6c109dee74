#!/usr/bin/env node
// devhost: a stand-in for the Corvane desktop computer, for development and the tests.
//
//   node devhost/main.mjs [serve] [--port 7391[,7392…]] [--state DIR] [--policy full|respond|read-only]
//                         [--name NAME] [--faults JSON] [--pair] [--control]
//   node devhost/main.mjs pair [--state DIR] [--json]
//   node devhost/main.mjs relay [--port 7392] [--control]
//
// A port list may mix numbers with "blackhole" (accepts TCP, never answers) and "refuse" (nothing
// listens there); serve --relay ws://HOST:PORT also reaches phones through a running relay.
//
// The port also comes from DEVHOST_PORT, the state folder from DEVHOST_STATE (default .devhost).
// --pair prints a pairing link at start; `pair` opens a new pairing window beside a running
// server. --control reads JSON commands on stdin, one a line (the tests use it):
//   {"cmd":"faults","faults":{…}}  {"cmd":"emit","c":"chat","id":"p1","e":{…}}  {"cmd":"pair"}  {"cmd":"drop"}
//   {"cmd":"panes","terminal":["id"…],"chat":["id"…]}  {"cmd":"subs"} (what each session subscribed)
//   {"cmd":"tick"} (change the catalogue and push it)  {"cmd":"policy","policy":"respond"}
//   {"cmd":"calls"} (every request answered)  {"cmd":"devices"} (paired phones and their push tokens)
//   {"cmd":"agents","agents":["claude"…]} (what "agent.list" reports)  {"cmd":"focused"}  {"cmd":"catalog"}
//   {"cmd":"inbox"} (what phones wrote to agents)
// and for the relay {"cmd":"seen"} (what it passed on) and {"cmd":"forget"}.
// --tick-ms N changes the catalogue every N ms (default 20000; 0 never). --scenario NAME picks
// the chat agents' script (devhost/scenarios/NAME.json, or a path; default working-day) and
// --agent-pace MS the pause between streamed pieces (the scenario's paceMs otherwise).
// {"cmd":"agent","pace":0,"notRunning":{"paneId":3}} changes both while running.
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { loadScenario } from './agent.mjs';
import { Relay } from './relay.mjs';
import { Devhost } from './server.mjs';
import { DevhostState } from './state.mjs';

const POLICIES = ['full', 'respond', 'read-only'];

function fail(message) {
  console.error(`devhost: ${message}`);
  process.exit(2);
}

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
  },
});

const command = positionals[0] ?? 'serve';
const stateDir = resolve(values.state ?? process.env.DEVHOST_STATE ?? '.devhost');

async function printPairing(state, asJson) {
  const { link, expiresAt } = state.openPairing();
  if (asJson) {
    console.log(JSON.stringify({ link, expiresAt }));
    return;
  }
  const { default: qrcode } = await import('qrcode-terminal');
  qrcode.generate(link, { small: true }, (art) => console.log(art));
  console.log(`Pairing link (one use, until ${new Date(expiresAt).toLocaleTimeString()}):`);
  console.log(link);
}

if (command === 'pair') {
  await printPairing(new DevhostState(stateDir), values.json);
  process.exit(0);
}
function readControl(handle) {
  const reply = (value) => console.log(`control ${JSON.stringify(value)}`);
  createInterface({ input: process.stdin }).on('line', (line) => {
    let message;
    try {
      message = JSON.parse(line);
    } catch {
      return reply({ ok: false, error: 'not JSON' });
    }
    const answer = handle(message);
    reply(answer ?? { ok: false, error: `unknown command ${message.cmd}` });
  });
}

function stopOnSignal(close) {
  let stopping = false;
  const stop = async () => {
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
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`bad port "${values.port}"`);
  const relay = new Relay({ log: (line) => console.error(line) });
  let url;
  try {
    url = await relay.listen(port);
  } catch (error) {
    fail(`cannot listen: ${error.message}`);
  }
  console.log(`devhost relay listening on ${url}`);
  if (values.control) {
    readControl((message) => {
      if (message.cmd === 'seen') return { ok: true, seen: relay.seen };
      if (message.cmd === 'forget') {
        relay.seen = [];
        return { ok: true };
      }
      return null;
    });
  }
  stopOnSignal(() => relay.close());
} else if (command !== 'serve') {
  fail(`unknown command "${command}"; use serve, pair or relay`);
}

if (!POLICIES.includes(values.policy)) fail(`--policy must be one of ${POLICIES.join(', ')}`);

if (command === 'serve') {
  const portText = values.port ?? process.env.DEVHOST_PORT ?? '7391';
  const ports = portText.split(',').map((p) => {
    const item = p.trim();
    if (item === 'blackhole' || item === 'refuse') return item;
    const port = Number(item);
    if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`bad port list "${portText}"`);
    return port;
  });

  let faults = {};
  if (values.faults) {
    try {
      faults = JSON.parse(values.faults);
    } catch {
      fail('--faults must be a JSON object');
    }
  }

  const state = new DevhostState(stateDir, { hostName: values.name });
  const tickMs = Number(values['tick-ms'] ?? 20000);
  let scenario;
  try {
    scenario = loadScenario(values.scenario ?? 'working-day');
  } catch (error) {
    fail(`cannot read the scenario: ${error.message}`);
  }
  const devhost = new Devhost({
    state,
    policy: values.policy,
    faults,
    tickMs,
    scenario,
    agentPaceMs: values['agent-pace'] === undefined ? undefined : Number(values['agent-pace']),
    log: (line) => console.error(line),
  });
  let urls;
  try {
    urls = await devhost.listen(ports);
  } catch (error) {
    fail(`cannot listen: ${error.message}`);
  }
  if (values.relay) await devhost.connectRelay(values.relay);
  console.log(
    `devhost listening on ${urls.join(', ')}${values.relay ? ` and through ${values.relay}` : ''} (state in ${stateDir})`,
  );
  if (values.pair) await printPairing(state, values.json);

  if (values.control) {
    readControl((message) => {
      switch (message.cmd) {
        case 'faults':
          devhost.setFaults(message.faults ?? {});
          return { ok: true };
        case 'emit':
          devhost.emit(String(message.c ?? ''), message.id, message.e);
          return { ok: true };
        case 'pair':
          return { ok: true, ...state.openPairing(message.ttlMs) };
        case 'drop':
          return { ok: true, dropped: devhost.dropAll() };
        case 'panes':
          devhost.setPanes(message);
          return { ok: true };
        case 'subs':
          return { ok: true, sessions: devhost.subscriptions() };
        case 'tick':
          devhost.tick();
          return { ok: true };
        case 'policy':
          devhost.setPolicy(String(message.policy));
          return { ok: true };
        case 'agents':
          devhost.desktop.detectedAgents = Array.isArray(message.agents) ? message.agents.map(String) : [];
          return { ok: true };
        case 'agent':
          if (message.pace !== undefined) devhost.chats.paceMs = Number(message.pace);
          if (message.notRunning) {
            for (const [paneId, count] of Object.entries(message.notRunning)) {
              devhost.chats.notRunning.set(paneId, Number(count));
            }
          }
          return { ok: true };
        case 'inbox':
          return { ok: true, inbox: devhost.desktop.inbox };
        case 'focused':
          return { ok: true, paneId: devhost.desktop.focused };
        case 'catalog':
          return { ok: true, catalog: devhost.catalog.toJSON() };
        case 'calls':
          return { ok: true, calls: devhost.calls };
        case 'devices':
          return { ok: true, devices: state.data.devices };
        default:
          return null;
      }
    });
  }
  stopOnSignal(() => devhost.close());
}
