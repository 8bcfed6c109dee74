// Port choice for `npm run demo`: the usual port when it is free, else the next free one; a
// port the user set and that is taken is reported in one sentence instead of a stack trace.
// CommonJS so that both the scripts (ESM) and the Jest tests can load it.
const { createServer } = require('node:net');

/** How many ports after the usual one the demo tries before it gives up. */
const PORT_SPAN = 20;

/** Whether a server could listen on `port` of `host` right now. */
function portIsFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/**
 * The port setting `name` from `env`: `{ port, explicit }`, or `{ problem }` with a sentence
 * when it is not a port number. Unset or empty gives `fallback`, not explicit.
 */
function portSetting(env, name, fallback) {
  const text = env[name];
  if (text === undefined || text.trim() === '') return { port: fallback, explicit: false };
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    return { problem: `${name} must be a port number from 1 to 65535, not "${text}".` };
  }
  return { port, explicit: true };
}

/**
 * Picks the port for `what` ("devhost", "the web app") from a `portSetting` result. A port the
 * user set is taken as it is or refused; the usual port moves on to the next free one, with a
 * `note` saying so. Gives `{ port, note? }` or `{ problem }`.
 */
async function choosePort(setting, { name, what, isFree = portIsFree, span = PORT_SPAN }) {
  if (setting.problem) return setting;
  const { port, explicit } = setting;
  if (await isFree(port)) return { port };
  const last = Math.min(port + span, 65535);
  let next;
  for (let candidate = port + 1; candidate <= last && next === undefined; candidate++) {
    if (await isFree(candidate)) next = candidate;
  }
  if (explicit) {
    const example = next === undefined ? '' : `, for example ${name}=${next} npm run demo`;
    return {
      problem: `Port ${port} (${name}) is taken by another program; set ${name} to a free port${example}.`,
    };
  }
  if (next === undefined) {
    return {
      problem: `Ports ${port} to ${last} are all taken by other programs; set ${name} to a free port for ${what}.`,
    };
  }
  return {
    port: next,
    note: `Port ${port} is taken by another program, so ${what} uses port ${next} (set ${name} to choose).`,
  };
}

module.exports = { PORT_SPAN, portIsFree, portSetting, choosePort };
