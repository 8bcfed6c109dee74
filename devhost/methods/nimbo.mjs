// @ts-check
// Nimbo, devhost's voice assistant. "nimbo.ask" answers from what is open on this computer (the
// catalogue's agents and workspaces), streamed word by word as "nimbo" events for the request,
// then the whole answer as the plan's response. "nimbo.speak" reads a chunk aloud with Debian's
// espeak-ng (the text on its standard input, the voice checked against its own list) and
// returns 16 kHz mono WAV, resampled here in JavaScript from espeak-ng's 22050 Hz, so nothing
// beyond espeak-ng is needed. "nimbo.voices" lists espeak-ng's English voices.
import { execFile } from 'node:child_process';

/** What devhost says when it has nothing to speak with. */
export const NO_SPEECH_ENGINE = 'No speech engine is installed on this computer (devhost needs espeak-ng).';

/** The pause between two streamed words unless the nimboPaceMs switch says otherwise. */
const PACE_MS = 25;
/** How often a held answer looks whether it may go. */
const HOLD_CHECK_MS = 20;
const MAX_QUESTION = 4000;
const MAX_SPOKEN = 2000;
const OUTPUT_RATE = 16000;
// espeak-ng's words per minute at rate 1.
const BASE_WPM = 175;

/**
 * @typedef {{ id: string, name: string, accent: string, gender: string, blurb: string, installed: boolean, sizeMb: number }} Voice
 */

/** @param {unknown} v */
const text = (v) => (typeof v === 'string' ? v : '');

/** @param {number} n @param {string} one @param {string} many */
const count = (n, one, many) => `${n} ${n === 1 ? one : many}`;

/**
 * The answer to `question` from the catalogue as it stands: Markdown, its first sentence what
 * Nimbo would say first.
 * @param {string} question
 * @param {import('../catalog.mjs').Catalog} catalog
 */
export function answerFor(question, catalog) {
  const sessions = Array.isArray(catalog.sessions) ? catalog.sessions : [];
  const workspaces = Array.isArray(catalog.workspaces) ? catalog.workspaces : [];
  const agents = sessions.filter((s) => s && (s.type === 'chat' || text(s.agentLabel)));
  const working = agents.filter((s) => s.status === 'working' || s.status === 'starting');
  const waiting = agents.filter((s) => s.needsAttention === true);
  const label = (/** @type {import('../catalog.mjs').Session} */ s) =>
    `- **${text(s.agentLabel) || text(s.title)}** in ${text(s.workspaceName)}`;
  const q = question.toLowerCase();

  const workingPart =
    working.length === 0
      ? 'No agents are working right now.'
      : `${count(working.length, 'agent is', 'agents are')} working right now:\n\n${working.map(label).join('\n')}`;
  const waitingPart =
    waiting.length === 0
      ? 'Nobody is waiting on you.'
      : `${count(waiting.length, 'agent is', 'agents are')} waiting on you:\n\n${waiting.map(label).join('\n')}`;
  const workspacePart =
    workspaces.length === 0
      ? 'No workspaces are open.'
      : `${count(workspaces.length, 'workspace is', 'workspaces are')} open:\n\n${workspaces
          .map(
            (w) =>
              `- **${text(w.name)}**: ${count(Number(w.chats) || 0, 'chat', 'chats')}, ${count(Number(w.terminals) || 0, 'terminal', 'terminals')}`,
          )
          .join('\n')}`;

  if (/wait|need/.test(q)) return `${waitingPart}\n\n${workingPart}`;
  if (/workspace|summar/.test(q)) return `${workspacePart}\n\n${workingPart}`;
  return `${workingPart}\n\n${waitingPart}`;
}

/** @param {number} ms @param {import('./context.mjs').MethodContext} ctx */
const pause = (ms, ctx) => new Promise((resolve) => ctx.later(ms, () => resolve(null)));

/**
 * @param {string} file
 * @param {string[]} args
 * @param {string} [input]
 * @returns {Promise<Buffer>}
 */
function run(file, args, input) {
  return new Promise((resolve, reject) => {
    const child = execFile(
      file,
      args,
      { encoding: 'buffer', timeout: 30_000, maxBuffer: 32 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
    child.stdin?.on('error', () => {});
    child.stdin?.end(input ?? '');
  });
}

/** @type {Promise<Voice[] | null> | null} */
let voiceList = null;

/** espeak-ng's English voices (mbrola ones need data espeak-ng lacks), or null without it. */
function espeakVoices() {
  voiceList ??= run('espeak-ng', ['--voices=en']).then(
    (out) => {
      /** @type {Voice[]} */
      const voices = [];
      for (const line of out.toString('utf8').split('\n').slice(1)) {
        const [, language, ageGender, voiceName, file] = line.trim().split(/\s+/);
        if (!language || !file || file.startsWith('mb/') || !/^en\b/.test(language)) continue;
        if (voices.some((v) => v.id === language)) continue;
        const name = (voiceName ?? language).replace(/_/g, ' ');
        const accent = name.match(/\((.*)\)/)?.[1] ?? language;
        const gender = ageGender?.endsWith('F') ? 'Female' : ageGender?.endsWith('M') ? 'Male' : '';
        voices.push({
          id: language,
          name,
          accent: accent === 'America' ? 'American' : accent === 'Great Britain' ? 'British' : accent,
          gender,
          blurb: `espeak-ng's ${name} voice: quick and robotic, and it works offline.`,
          installed: true,
          sizeMb: 0,
        });
      }
      return voices;
    },
    () => null,
  );
  return voiceList;
}

/** The voice devhost itself speaks with. */
const selectedOf = (/** @type {Voice[]} */ voices) =>
  voices.find((v) => v.id === 'en-us')?.id ?? voices[0]?.id ?? '';

/**
 * A WAV file of 16-bit PCM at `rate` Hz, one channel, from espeak-ng's output (whose sizes are
 * placeholders when it writes to a pipe, so the data runs to the end).
 * @param {Buffer} wav
 */
export function toWav16k(wav) {
  if (wav.length < 12 || wav.toString('latin1', 0, 4) !== 'RIFF' || wav.toString('latin1', 8, 12) !== 'WAVE')
    throw new Error('espeak-ng did not give WAV audio.');
  let at = 12;
  let sourceRate = 22050;
  let channels = 1;
  /** @type {Buffer | null} */
  let data = null;
  while (at + 8 <= wav.length) {
    const id = wav.toString('latin1', at, at + 4);
    const size = wav.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      channels = wav.readUInt16LE(at + 10);
      sourceRate = wav.readUInt32LE(at + 12);
    }
    if (id === 'data') {
      data = wav.subarray(at + 8, Math.min(wav.length, at + 8 + size));
      break;
    }
    at += 8 + size + (size % 2);
  }
  if (!data) throw new Error('espeak-ng did not give WAV audio.');
  const frames = Math.floor(data.length / (2 * channels));
  const outFrames = Math.floor((frames * OUTPUT_RATE) / sourceRate);
  const out = Buffer.alloc(44 + outFrames * 2);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(36 + outFrames * 2, 4);
  out.write('WAVEfmt ', 8, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(OUTPUT_RATE, 24);
  out.writeUInt32LE(OUTPUT_RATE * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(outFrames * 2, 40);
  const sample = (/** @type {number} */ frame) =>
    data.readInt16LE(Math.min(frame, frames - 1) * 2 * channels);
  // Linear interpolation is plenty for speech going down from 22050 Hz.
  for (let i = 0; i < outFrames; i += 1) {
    const position = (i * sourceRate) / OUTPUT_RATE;
    const left = Math.floor(position);
    const t = position - left;
    const value = Math.round(sample(left) * (1 - t) + sample(left + 1) * t);
    out.writeInt16LE(Math.max(-32768, Math.min(32767, value)), 44 + i * 2);
  }
  return out;
}

/** @type {import('./context.mjs').Area} */
export const nimboMethods = {
  // Any paired phone may ask: Nimbo only tells what is open, and changes nothing here.
  async 'nimbo.ask'(params, ctx) {
    const question = text(params.text).trim();
    if (!question) throw new Error('Ask Nimbo something first.');
    if (question.length > MAX_QUESTION) throw new Error('That question is too long for Nimbo.');
    const requestId = text(params.requestId);
    const faults = ctx.faults;
    if (faults.nimboFail === 'credit') throw new Error('Your Nimbo plan is out of credit.');
    if (faults.nimboFail === 'closed') throw new Error('Nimbo is not running on the desktop.');
    // The "nimboHold" switch keeps the answer back, nothing streamed, until it is turned off; the
    // pace is the one set by then.
    while (ctx.faults.nimboHold) await pause(HOLD_CHECK_MS, ctx);
    const response = answerFor(question, ctx.catalog);
    const words = response.match(/\s*\S+/g) ?? [];
    const pace = ctx.faults.nimboPaceMs > 0 ? ctx.faults.nimboPaceMs : PACE_MS;
    // The "timeout" switch streams the first half and then never answers.
    const upTo = faults.nimboFail === 'timeout' ? Math.ceil(words.length / 2) : words.length;
    for (let i = 0; i < upTo; i += 1) {
      await pause(pace, ctx);
      if (requestId) ctx.push('nimbo', requestId, { text: words[i] });
    }
    if (faults.nimboFail === 'timeout') await new Promise(() => {});
    return { plan: { response } };
  },

  async 'nimbo.speak'(params, ctx) {
    const spoken = text(params.text).trim();
    if (!spoken) throw new Error('There is nothing to say.');
    if (spoken.length > MAX_SPOKEN) throw new Error('That is too much to say at once.');
    if (ctx.faults.nimboSpeakError) throw new Error(ctx.faults.nimboSpeakError);
    const voices = await espeakVoices();
    if (!voices) throw new Error(NO_SPEECH_ENGINE);
    const voiceId = params.voiceId === undefined ? selectedOf(voices) : text(params.voiceId);
    if (!voices.some((v) => v.id === voiceId)) throw new Error('This computer has no such voice.');
    const rate = typeof params.rate === 'number' && Number.isFinite(params.rate) ? params.rate : 1;
    const wpm = Math.round(BASE_WPM * Math.min(1.8, Math.max(0.6, rate)));
    let wav;
    try {
      wav = await run('espeak-ng', ['--stdin', '--stdout', '-v', voiceId, '-s', String(wpm)], spoken);
    } catch {
      throw new Error('devhost could not speak that.');
    }
    return { wav: toWav16k(wav).toString('base64') };
  },

  async 'nimbo.voices'() {
    const voices = await espeakVoices();
    if (!voices) return { engine: false, selected: '', voices: [] };
    return { engine: true, selected: selectedOf(voices), voices };
  },
};
