// @ts-check
// devhost's fault switches, written once: server.mjs reads them (every switch off by default),
// main.mjs checks --faults and the "faults" control command against them, and `devhost help`
// prints them. test/devhost.ts keeps a TypeScript type of the same names, which a test holds
// to this list.

/** The protocol versions devhost speaks unless a fault says otherwise. */
export const DESKTOP_VERSION = 1;
export const MIN_MOBILE_VERSION = 1;

/** Every switch: its name, the kind of value it takes, the value that leaves devhost behaving. */
export const FAULTS = Object.freeze(
  /** @type {const} */ ([
    {
      name: 'answer',
      kind: 'any',
      default: undefined,
      meaning: 'an object (or raw text) sent instead of the hello answer',
    },
    {
      name: 'legacyKdf',
      kind: 'boolean',
      default: false,
      meaning: 'answer "hello-ok" without "kdf", so the salt is used as sent',
    },
    {
      name: 'badEpk',
      kind: 'choice',
      choices: ['short', 'low-order'],
      default: null,
      meaning: 'a "hello-ok" whose key is unusable',
    },
    {
      name: 'desktopVersion',
      kind: 'number',
      default: DESKTOP_VERSION,
      meaning: 'the desktop\'s version; below the phone\'s minimum the hello is "blocked"',
    },
    {
      name: 'minMobile',
      kind: 'number',
      default: MIN_MOBILE_VERSION,
      meaning: 'the oldest phone version accepted; above the phone\'s the hello is "blocked"',
    },
    {
      name: 'closeOnHello',
      kind: 'boolean',
      default: false,
      meaning: 'close the socket as soon as the hello arrives',
    },
    { name: 'noReady', kind: 'boolean', default: false, meaning: 'never send "ready"' },
    { name: 'noPong', kind: 'boolean', default: false, meaning: 'never answer pings' },
    { name: 'delayMs', kind: 'number', default: 0, meaning: 'wait this long before every answer' },
    {
      name: 'dropOn',
      kind: 'text',
      default: '',
      meaning: 'a method ("*" for any): drop the socket when it is requested',
    },
    {
      name: 'dropAfter',
      kind: 'text',
      default: '',
      meaning: 'a method ("*" for any): carry it out, then drop the socket before answering',
    },
    {
      name: 'ignoreClientId',
      kind: 'boolean',
      default: false,
      meaning: 'take what the phone writes to an agent as the desktop does, knowing no "clientId"',
    },
    {
      name: 'failOn',
      kind: 'text',
      default: '',
      meaning: 'a method ("*" for any): answer it with an error',
    },
    {
      name: 'dropAfterMs',
      kind: 'number',
      default: 0,
      meaning: 'drop every session this long after its socket opened',
    },
    {
      name: 'directHelloDelayMs',
      kind: 'number',
      default: 0,
      meaning: 'hold back the hello answer on direct sockets (not relayed ones)',
    },
    {
      name: 'mangle',
      kind: 'choice',
      choices: ['ready-tamper', 'ready-text', 'res-tamper', 'res-text', 'res-replay', 'ev-replay'],
      default: null,
      meaning: 'spoil a frame: tampered, sent as text, or sent twice',
    },
    {
      name: 'sttEmpty',
      kind: 'boolean',
      default: false,
      meaning: 'transcribe every recording as empty text',
    },
    { name: 'sttError', kind: 'text', default: '', meaning: 'refuse every transcription with this sentence' },
    { name: 'sttDelayMs', kind: 'number', default: 0, meaning: 'take this long over every transcription' },
    {
      name: 'usageNone',
      kind: 'boolean',
      default: false,
      meaning: 'answer "usage.get" with no summary, as an older desktop does',
    },
    {
      name: 'usageSlow',
      kind: 'text',
      default: '',
      meaning: 'a usage window ("today", "7d", "30d", "all"): answer "usage.get" for it 1.5 s late',
    },
    {
      name: 'nimboFail',
      kind: 'choice',
      choices: ['timeout', 'credit', 'closed'],
      default: null,
      meaning: 'Nimbo streams half and never answers, is out of credit, or is not running on the desktop',
    },
    {
      name: 'nimboHold',
      kind: 'boolean',
      default: false,
      meaning: 'Nimbo streams nothing of an answer until the switch is off again',
    },
    {
      name: 'nimboPaceMs',
      kind: 'number',
      default: 0,
      meaning: 'wait this long between streamed Nimbo words',
    },
    {
      name: 'nimboSpeakError',
      kind: 'text',
      default: '',
      meaning: 'refuse every "nimbo.speak" with this sentence',
    },
    {
      name: 'searchDelayMs',
      kind: 'number',
      default: 0,
      meaning: 'take this long over every "search.query"',
    },
    {
      name: 'searchError',
      kind: 'text',
      default: '',
      meaning: 'refuse every "search.query" with this sentence',
    },
    {
      name: 'update',
      kind: 'choice',
      choices: ['newer', 'same', 'missing', 'slow', 'damaged'],
      default: null,
      meaning:
        "the update endpoint's answer (--update-port): a newer version, the phone's own, a missing package, a slow download or a wrong checksum; off, nothing newer (204)",
    },
  ]),
);

/**
 * @typedef {(typeof FAULTS)[number]} FaultSwitch
 * @typedef {{ boolean: boolean, number: number, text: string, any: unknown }} ValueOfKind
 */

/**
 * The value a switch takes, from its kind (and for a choice, one of its choices or null).
 * @template {FaultSwitch} F
 * @typedef {F extends { choices: readonly string[] } ? F['choices'][number] | null
 *   : F['kind'] extends keyof ValueOfKind ? ValueOfKind[F['kind']] : never} FaultValue
 */

/**
 * The switches as server.mjs reads them, each at its value or its default.
 * @typedef {{ [F in FaultSwitch as F['name']]: FaultValue<F> }} Faults
 */

/** @param {FaultSwitch} fault @param {unknown} value */
function fits(fault, value) {
  if (value === fault.default) return true;
  switch (fault.kind) {
    case 'any':
      return true;
    case 'boolean':
      return typeof value === 'boolean';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'text':
      return typeof value === 'string';
    case 'choice':
      return typeof value === 'string' && /** @type {readonly string[]} */ (fault.choices).includes(value);
  }
}

/** @param {FaultSwitch} fault */
function expected(fault) {
  if (fault.kind === 'choice') return `one of ${fault.choices.map((c) => `"${c}"`).join(', ')}`;
  return { any: 'any value', boolean: 'true or false', number: 'a number', text: 'a text' }[fault.kind];
}

/**
 * The switches from `given` (an object of some of them), every other one at its default. Throws
 * an Error that names the problem for a switch devhost does not know or a value that does not fit.
 * @param {unknown} given
 * @returns {Readonly<Faults>}
 */
export function parseFaults(given = {}) {
  if (given === null || typeof given !== 'object' || Array.isArray(given)) {
    throw new Error('the faults must be a JSON object');
  }
  const values = /** @type {Record<string, unknown>} */ (given);
  const unknown = Object.keys(values).filter((name) => !FAULTS.some((f) => f.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `no fault called ${unknown.map((n) => `"${n}"`).join(', ')}; the faults are ${FAULTS.map((f) => f.name).join(', ')}`,
    );
  }
  /** @type {Record<string, unknown>} */
  const faults = {};
  for (const fault of FAULTS) {
    const value = values[fault.name];
    if (value === undefined) {
      faults[fault.name] = fault.default;
    } else if (fits(fault, value)) {
      faults[fault.name] = value;
    } else {
      throw new Error(`the fault "${fault.name}" takes ${expected(fault)}`);
    }
  }
  return /** @type {Readonly<Faults>} */ (Object.freeze(faults));
}
