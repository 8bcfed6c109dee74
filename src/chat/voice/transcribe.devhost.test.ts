// "stt.transcribe" against a real devhost: a recording in a container it knows is written down
// (for real where the machine has pocketsphinx and ffmpeg: a sentence spoken by espeak-ng comes
// back as text; otherwise as the sentence that says it cannot), and what is not a recording is
// refused with a sentence; its switches give an empty text, an error sentence and a slow answer,
// and an answer slower than the request's 95 s ends a hold with the sentence that says so.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeClock } from '../../../test/fake-clock';
import { pairWith } from '../../../test/pairing';
import { recordingSockets, startDevhost, until, type DevhostHandle } from '../../../test/devhost';
import { LogicalClient } from '../../link';
import type { HostRecord } from '../../link/host-store';
import { memoryRecorder } from '../../platform/recorder/memory';
import { createHoldToTalk, VOICE_TEXT } from './hold-to-talk';

jest.setTimeout(30_000);

let devhost: DevhostHandle;
let client: LogicalClient;
let record: HostRecord;

// The first octets of an M4A: a box size, then "ftyp" and the brand.
const M4A = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypM4A \0\0\0\0M4A isom'),
  Buffer.alloc(64),
]);
const base64 = (bytes: Buffer) => bytes.toString('base64');

const installed = (command: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
const recognises = installed('ffmpeg') && (installed('pocketsphinx_continuous') || installed('pocketsphinx'));
const speaks = installed('espeak-ng');

/** "Hello world", spoken by espeak-ng and packed the way a phone or a browser would send it. */
function spokenRecording(container: 'm4a' | 'webm' | 'ogg'): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'stt-test-'));
  try {
    const wav = join(dir, 'said.wav');
    const out = join(dir, `said.${container}`);
    execFileSync('espeak-ng', [
      '-v',
      'en-us+m1',
      '-s',
      '140',
      '-w',
      wav,
      'hello world. the weather is nice today.',
    ]);
    const codec = container === 'm4a' ? ['-c:a', 'aac'] : ['-c:a', 'libopus'];
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', wav, ...codec, out]);
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

beforeAll(async () => {
  devhost = await startDevhost();
  record = await pairWith(devhost, { relayUrl: '' });
  client = new LogicalClient(record, { webSocket: recordingSockets(), jitter: () => 0 });
  await client.connect();
});

afterAll(async () => {
  client.dispose();
  await devhost.stop();
});

describe('stt.transcribe on devhost', () => {
  (recognises && speaks ? it : it.skip).each(['m4a', 'webm', 'ogg'] as const)(
    'writes down what was said in a %s recording',
    async (format) => {
      const answer = (await client.request('stt.transcribe', {
        audio: base64(spokenRecording(format)),
        format,
      })) as { text: string };
      expect(answer.text).toMatch(/\bhello world\b/);
    },
  );

  (recognises ? it : it.skip)('says so when a recording cannot be converted', async () => {
    await expect(client.request('stt.transcribe', { audio: base64(M4A), format: 'm4a' })).rejects.toThrow(
      'devhost could not transcribe that recording.',
    );
  });

  (recognises ? it.skip : it)('answers that it cannot when the machine has no recogniser', async () => {
    for (const [audio, format] of [
      [M4A, 'm4a'],
      [Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(32)]), 'webm'],
      [Buffer.concat([Buffer.from('OggS'), Buffer.alloc(32)]), 'ogg'],
    ] as const) {
      const answer = (await client.request('stt.transcribe', { audio: base64(audio), format })) as {
        text: unknown;
      };
      expect(answer.text).toBe('No speech recogniser is installed on this computer.');
    }
  });

  it.each([
    ['no audio', { format: 'm4a' }, 'There is no recording to transcribe.'],
    ['broken base64', { audio: 'AAAA*AAA', format: 'm4a' }, 'The recording did not arrive whole. Try again.'],
    [
      'base64url',
      { audio: base64(M4A).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') + '-_', format: 'm4a' },
      'The recording did not arrive whole. Try again.',
    ],
    [
      'a PNG',
      { audio: base64(Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1')), format: 'm4a' },
      'That recording is not an M4A, WebM or Ogg file.',
    ],
    ['an M4A named WebM', { audio: base64(M4A), format: 'webm' }, 'That recording is M4A, not WEBM.'],
  ])('refuses %s with a sentence', async (_name, params, sentence) => {
    await expect(client.request('stt.transcribe', params)).rejects.toThrow(sentence);
  });

  it('gives an empty text, an error sentence or a slow answer when told to', async () => {
    await devhost.faults({ sttEmpty: true });
    await expect(client.request('stt.transcribe', { audio: base64(M4A), format: 'm4a' })).resolves.toEqual({
      text: '',
    });
    await devhost.faults({ sttError: 'The speech model is still loading.' });
    await expect(client.request('stt.transcribe', { audio: base64(M4A), format: 'm4a' })).rejects.toThrow(
      'The speech model is still loading.',
    );
    await devhost.faults({ sttDelayMs: 400, sttEmpty: true });
    const asked = Date.now();
    await expect(client.request('stt.transcribe', { audio: base64(M4A), format: 'm4a' })).resolves.toEqual({
      text: '',
    });
    expect(Date.now() - asked).toBeGreaterThanOrEqual(400);
    await devhost.faults({});
  });

  it('a computer that takes longer than 95 s ends the hold with the sentence that says so', async () => {
    await devhost.faults({ sttDelayMs: 300_000 });
    const clock = new FakeClock();
    const slow = new LogicalClient(record, { webSocket: recordingSockets(), jitter: () => 0, clock });
    await slow.connect();
    const mic = memoryRecorder();
    const talk = createHoldToTalk({
      recorder: mic.recorder,
      clock,
      client: () => slow,
      disabled: () => false,
      onText: () => {},
      haptics: { press() {}, commit() {}, failed() {} },
    });
    try {
      const asked = (await devhost.calls()).filter((c) => c.method === 'stt.transcribe').length;
      void talk.start();
      await until(() => talk.state.recording);
      clock.advance(1000);
      void talk.stop();
      // The request's own timer starts once it is sent.
      for (let tries = 0; tries < 300; tries += 1) {
        const calls = (await devhost.calls()).filter((c) => c.method === 'stt.transcribe');
        if (calls.length > asked) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // The heartbeat runs on the same clock; its pongs need real time to come back.
      for (let left = 95_000 - 1; left > 0; left -= 5000) {
        clock.advance(Math.min(5000, left));
        await new Promise((resolve) => setTimeout(resolve, 15));
      }
      expect(talk.state).toMatchObject({ busy: true, error: null });
      clock.advance(1);
      await until(() => talk.state.error !== null);
      expect(talk.state).toMatchObject({ busy: false, error: VOICE_TEXT.tooSlow });
      expect(mic.clean).toBe(true);
    } finally {
      talk.dispose();
      slow.dispose();
      await devhost.faults({});
    }
  });
});
