// @ts-check
// Speech to text: the phone sends a recording and devhost writes down what was said. It checks
// the recording is base64 of a container it knows (the phone's M4A, or a browser's WebM or Ogg);
// with Debian's pocketsphinx and ffmpeg on the machine it transcribes for real, otherwise it
// answers a fixed sentence that says why it cannot.
import { execFile } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** What devhost answers when it has nothing to recognise speech with. */
export const NO_RECOGNISER_TEXT = 'No speech recogniser is installed on this computer.';

// Larger than two minutes of the phone's high-quality AAC, small enough to refuse junk quickly.
const MAX_AUDIO_BYTES = 8 * 1024 * 1024;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The container `bytes` are in, from their first octets, or null for none devhost knows.
 * @param {Buffer} bytes
 * @returns {'m4a' | 'webm' | 'ogg' | null}
 */
export function containerOf(bytes) {
  if (bytes.length >= 8 && bytes.toString('latin1', 4, 8) === 'ftyp') return 'm4a';
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (bytes.length >= 4 && bytes.toString('latin1', 0, 4) === 'OggS') return 'ogg';
  return null;
}

/**
 * The recording's bytes and container; throws a sentence for the phone when they will not do.
 * @param {import('./context.mjs').Params} params
 */
export function readRecording(params) {
  const audio = params.audio;
  if (typeof audio !== 'string' || audio.length === 0)
    throw new Error('There is no recording to transcribe.');
  if (audio.length > (MAX_AUDIO_BYTES / 3) * 4 + 4)
    throw new Error('That recording is too long to transcribe.');
  if (!BASE64.test(audio)) throw new Error('The recording did not arrive whole. Try again.');
  const bytes = Buffer.from(audio, 'base64');
  const container = containerOf(bytes);
  if (!container) throw new Error('That recording is not an M4A, WebM or Ogg file.');
  const format = typeof params.format === 'string' ? params.format.toLowerCase() : 'm4a';
  if (format !== container)
    throw new Error(`That recording is ${container.toUpperCase()}, not ${format.toUpperCase()}.`);
  return { bytes, container };
}

/** @param {string} name */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

/**
 * @param {string} file
 * @param {string[]} args
 * @returns {Promise<string>}
 */
function run(file, args) {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: 80_000, maxBuffer: 4 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

/**
 * The recogniser on this machine: Debian 12's pocketsphinx 0.8 ships `pocketsphinx_continuous`
 * (plain text, one line per utterance); pocketsphinx 5 ships `pocketsphinx single` (JSON lines).
 * @returns {'continuous' | 'single' | null}
 */
export function recogniser() {
  if (!onPath('ffmpeg')) return null;
  if (onPath('pocketsphinx_continuous')) return 'continuous';
  if (onPath('pocketsphinx')) return 'single';
  return null;
}

/**
 * The words of pocketsphinx 5's JSON lines, each utterance's text under "t".
 * @param {string} out
 */
function wordsOfJsonLines(out) {
  return out
    .split('\n')
    .map((line) => {
      try {
        const parsed = JSON.parse(line);
        return typeof parsed?.t === 'string' ? parsed.t : '';
      } catch {
        return '';
      }
    })
    .filter(Boolean)
    .join(' ');
}

/**
 * Converts the recording to the 16 kHz mono WAV pocketsphinx reads and transcribes it.
 * @param {Buffer} bytes
 * @param {string} container
 * @param {'continuous' | 'single'} kind
 */
async function transcribe(bytes, container, kind) {
  const dir = mkdtempSync(join(tmpdir(), 'devhost-stt-'));
  try {
    const input = join(dir, `in.${container}`);
    const wav = join(dir, 'in.wav');
    writeFileSync(input, bytes);
    await run('ffmpeg', ['-loglevel', 'error', '-y', '-i', input, '-ac', '1', '-ar', '16000', wav]);
    if (kind === 'continuous') {
      const out = await run('pocketsphinx_continuous', ['-logfn', '/dev/null', '-infile', wav]);
      return out
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean)
        .join(' ');
    }
    return wordsOfJsonLines(await run('pocketsphinx', ['single', wav])).trim();
  } catch {
    throw new Error('devhost could not transcribe that recording.');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** @type {import('./context.mjs').Area} */
export const voiceMethods = {
  // Any paired phone may transcribe, whatever its policy: it changes nothing on this computer,
  // and what the text is then used for is checked where it is sent.
  async 'stt.transcribe'(params, ctx) {
    const { bytes, container } = readRecording(params);
    const faults = ctx.faults;
    if (faults.sttDelayMs > 0)
      await new Promise((resolve) => ctx.later(faults.sttDelayMs, () => resolve(null)));
    if (faults.sttError) throw new Error(faults.sttError);
    if (faults.sttEmpty) return { text: '' };
    const kind = recogniser();
    if (!kind) return { text: NO_RECOGNISER_TEXT };
    return { text: await transcribe(bytes, container, kind) };
  },
};
