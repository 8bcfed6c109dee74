// Sealing a recording's "stt.transcribe" request, measured in whatever engine runs this bundle
// (Node or Hermes): the frame of a 60-second recording, and of the longest one the app sends.
// Bundled by voice.bench.mjs; prints one JSON line.
import { Opener, Sealer } from '../src/link/frames';

import { measure } from './measure';
import { hopMs, platformSealMs, printWhenDone } from './platform-seal';

// The recorder's high-quality AAC is 128 kbit/s: 16000 octets a second, sent as base64.
const AAC_OCTETS_PER_SECOND = 16000;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function recordingBase64(seconds: number): string {
  const length = Math.ceil((seconds * AAC_OCTETS_PER_SECOND) / 3) * 4;
  const chars: string[] = [];
  let x = 12345;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    chars.push(ALPHABET[x & 63]!);
  }
  return chars.join('');
}

const key = new Uint8Array(32).fill(7);
const seed = new Uint8Array(8).fill(3);

function figures(seconds: number) {
  const audio = recordingBase64(seconds);
  const sealer = new Sealer(key, seed);
  let id = 0;
  let size = 0;
  const seal = () => {
    size = sealer.seal({ t: 'req', id: ++id, m: 'stt.transcribe', p: { audio, format: 'm4a' } }).length;
  };
  const sealMs = measure(seal);
  // The computer's side of the same frame, for the record.
  const frame = new Sealer(key, seed).seal({
    t: 'req',
    id: 1,
    m: 'stt.transcribe',
    p: { audio, format: 'm4a' },
  });
  const openMs = measure(() => new Opener(key, seed).open(frame));
  const value = { t: 'req', id: 1, m: 'stt.transcribe', p: { audio, format: 'm4a' } };
  return { seconds, size, sealMs, openMs, hopMs: hopMs(value), value, platformMs: null as number | null };
}

const recordings = [figures(60), figures(120)];
printWhenDone(
  () => ({ recordings: recordings.map(({ value: _value, ...r }) => r) }),
  async () => {
    for (const r of recordings) r.platformMs = await platformSealMs(r.value);
  },
);
