// Nimbo against a real devhost: a question is answered from the sample day, streamed word by
// word and ended with the plan; a computer that never answers leaves the streamed part with the
// timeout sentence; the out-of-credit and closed-desktop failures read as the app's sentences;
// and with espeak-ng on the machine a spoken chunk comes back as 16 kHz mono WAV, its voices
// listed in the app's shape.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ScaledClock } from '../../test/fake-clock';
import { recordingSockets, startDevhost, type DevhostHandle } from '../../test/devhost';
import { pairWith } from '../../test/pairing';
import { LogicalClient, type HostRecord } from '../link';
import { Conversations } from './conversation';
import { readComputerVoices } from './voices';

// The limit covers the hooks as well as the tests, since starting the devhost, pairing and
// connecting all happen in beforeAll.
jest.setTimeout(30_000);

/**
 * Worked out while the file loads, because the choice between `it` and `it.skip` is made when the
 * tests are declared, before beforeAll runs. A missing program makes the shell exit with an error,
 * which execFileSync throws and the catch turns into false.
 */
const speaks = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v espeak-ng'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

let devhost: DevhostHandle;
/**
 * The pairing outlives the shared client: the timeout test opens a second connection from the same
 * record.
 */
let record: HostRecord;
let client: LogicalClient;

beforeAll(async () => {
  devhost = await startDevhost();
  record = await pairWith(devhost, { relayUrl: '' });
  // Zero jitter takes the chance element out of the client's timing.
  client = new LogicalClient(record, { webSocket: recordingSockets(), jitter: () => 0 });
  await client.connect();
});

afterAll(async () => {
  // The client goes first, so that it is not left facing a computer that has vanished.
  client.dispose();
  await devhost.stop();
});

// Clears the faults a test has set, so that none reaches the next one; the returned promise makes
// Jest wait for it.
afterEach(() => devhost.faults({}));

/** Asks through a conversation and resolves once the question has ended. */
function ask(on: LogicalClient, question: string) {
  // A new set of conversations for each question means that turns[0] is always the question just
  // asked.
  const conversations = new Conversations();
  const streamed: string[] = [];
  return new Promise<{ turn: unknown; streamed: string[] }>((resolve) => {
    conversations.ask('desk', on, question, {
      onStream: (answer) => streamed.push(answer),
      // Settling follows a failure as well as an answer, so the promise never rejects and the
      // failure tests read the error from the turn.
      onSettled: () => resolve({ turn: conversations.of('desk').getSnapshot().turns[0], streamed }),
    });
  });
}

describe('nimbo.ask on devhost', () => {
  it('answers from the sample day, streamed word by word, then the whole answer', async () => {
    const { turn, streamed } = await ask(client, 'What is running right now?');
    const answer = (turn as { answer: string }).answer;
    expect(answer).toMatch(/^2 agents are working right now:/);
    expect(answer).toContain('**Fix token refresh race** in atlas-api');
    expect(answer).toContain('1 agent is waiting on you');
    expect(streamed.length).toBeGreaterThan(10);
    // Each streamed entry is the text so far, so the last one alone must equal the final answer,
    // apart from white space at its ends.
    expect(streamed.at(-1)!.trim()).toBe(answer);
  });

  it.each([
    ['credit', 'Nimbo is out of credits. Top up in Corvane on your computer.'],
    ['closed', 'Corvane is closed on your computer. Open it and ask again.'],
  ] as const)('a computer that is %s gives its sentence', async (nimboFail, sentence) => {
    await devhost.faults({ nimboFail });
    const { turn } = await ask(client, 'What is running?');
    expect(turn).toMatchObject({ error: sentence });
    // A failure before any text leaves the turn without the key altogether, not with an empty
    // answer.
    expect(turn).not.toHaveProperty('answer');
  });

  it('a computer that never answers keeps the streamed part above the timeout sentence', async () => {
    // Only the client's clock is sped up, so the devhost has to stream quickly in real time: 95 s
    // / 50 leaves about 1.9 s for the text to arrive before the client gives up.
    await devhost.faults({ nimboFail: 'timeout', nimboPaceMs: 1 });
    // Time runs fifty times faster for this client, so its 95-second wait is short.
    const fast = new LogicalClient(record, {
      webSocket: recordingSockets(),
      jitter: () => 0,
      clock: new ScaledClock(50),
    });
    try {
      await fast.connect();
      const { turn } = await ask(fast, 'What is running?');
      expect(turn).toMatchObject({
        answer: expect.stringMatching(/^2 agents are working/),
        error: 'Nimbo took too long to answer. Try again — your computer may be busy.',
      });
    } finally {
      // This client is the test's own, so afterAll does not dispose of it.
      fast.dispose();
    }
  });
});

describe('nimbo.speak and nimbo.voices on devhost', () => {
  (speaks ? it : it.skip)('speaks a chunk as real 16 kHz mono WAV', async () => {
    const result = (await client.request('nimbo.speak', {
      text: 'Two agents are working.',
      rate: 1.2,
    })) as { wav: string };
    const wav = Buffer.from(result.wav, 'base64');
    // The next checks read the WAV header at its fixed places: channels at byte 22, sample rate at
    // 24, and at byte 4 a size that leaves out the first 8 bytes.
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    expect(wav.toString('latin1', 8, 16)).toBe('WAVEfmt ');
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt32LE(24)).toBe(16000);
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    // Most of a second of speech, not silence.
    const samples = (wav.length - 44) / 2;
    // After the 44-byte header each sample takes 2 bytes, so 8000 samples at 16000 a second are
    // half a second.
    expect(samples).toBeGreaterThan(8000);
    let loud = 0;
    // A sample is loud above 1000 out of a possible 32767, and more than one in twenty must be,
    // which a file of zeros would fail.
    for (let i = 44; i < wav.length; i += 2) if (Math.abs(wav.readInt16LE(i)) > 1000) loud += 1;
    expect(loud).toBeGreaterThan(samples / 20);
  });

  (speaks ? it : it.skip)('lists its voices in the app shape and refuses one it does not have', async () => {
    const voices = readComputerVoices(await client.request('nimbo.voices'));
    expect(voices.engine).toBe(true);
    expect(voices.selected).toBe('en-us');
    // Matches one entry by these fields only, so other installed voices and further fields do not
    // matter.
    expect(voices.voices).toContainEqual(
      expect.objectContaining({ id: 'en-gb', accent: 'British', gender: 'Male', installed: true }),
    );
    // The id looks like a command-line option; it must be refused because it is not in the voice
    // list.
    await expect(
      client.request('nimbo.speak', { text: 'Hello.', voiceId: '--help', rate: 1 }),
    ).rejects.toThrow('This computer has no such voice.');
  });
});

/** A devhost started with `path` as its whole PATH, and a phone connected to it. */
async function withPath<T>(path: string, run: (phone: LogicalClient) => Promise<T>): Promise<T> {
  const saved = process.env.PATH;
  // Set before the devhost starts, so that its search for espeak-ng sees only this directory.
  process.env.PATH = path;
  // Both start as null so that the cleanup can tell what exists when starting, pairing or
  // connecting fails halfway.
  let other: DevhostHandle | null = null;
  let phone: LogicalClient | null = null;
  try {
    other = await startDevhost();
    phone = new LogicalClient(await pairWith(other, { relayUrl: '' }), {
      webSocket: recordingSockets(),
      jitter: () => 0,
    });
    await phone.connect();
    // The await matters: without it the finally block would stop the devhost while `run` was still
    // using it.
    return await run(phone);
  } finally {
    process.env.PATH = saved;
    phone?.dispose();
    await other?.stop();
  }
}

describe('how devhost runs espeak-ng', () => {
  it('hands the text over on standard input, with only a voice from its list and a bounded speed', async () => {
    // A stand-in espeak-ng: it lists two voices, writes down its arguments and its input, and
    // answers a short WAV at 22050 Hz.
    const bin = mkdtempSync(join(tmpdir(), 'fake-espeak-'));
    // A 44-byte header and 2205 samples of 2 bytes, 4454 bytes in all: a tenth of a second at
    // 22050 Hz, every sample zero.
    const wav = Buffer.alloc(44 + 2 * 2205);
    wav.write('RIFF', 0, 'latin1');
    wav.writeUInt32LE(wav.length - 8, 4);
    wav.write('WAVEfmt ', 8, 'latin1');
    // The format block: 16 bytes long, PCM, one channel, 22050 samples a second, and so 22050 × 2
    // = 44100 bytes a second, 2 bytes per sample and 16 bits each.
    wav.writeUInt32LE(16, 16);
    wav.writeUInt16LE(1, 20);
    wav.writeUInt16LE(1, 22);
    wav.writeUInt32LE(22050, 24);
    wav.writeUInt32LE(44100, 28);
    wav.writeUInt16LE(2, 32);
    wav.writeUInt16LE(16, 34);
    wav.write('data', 36, 'latin1');
    wav.writeUInt32LE(2 * 2205, 40);
    writeFileSync(join(bin, 'out.wav'), wav);
    // PATH holds nothing but this directory, so the script calls cat by its full path and
    // otherwise uses only what the shell has built in. It writes one argument per line, which
    // keeps their borders visible.
    writeFileSync(
      join(bin, 'espeak-ng'),
      [
        '#!/bin/sh',
        'case "$1" in --voices*)',
        "  printf 'Pty Language Age/Gender VoiceName File Other Languages\\n'",
        "  printf ' 2  en-gb  --/M  English_(Great_Britain) gmw/en  (en 2)\\n'",
        "  printf ' 2  en-us  --/M  English_(America)  gmw/en-US  (en 3)\\n'",
        '  exit 0;;',
        'esac',
        `printf '%s\\n' "$@" > "${bin}/args"`,
        `/bin/cat > "${bin}/input"`,
        `/bin/cat "${bin}/out.wav"`,
      ].join('\n'),
    );
    chmodSync(join(bin, 'espeak-ng'), 0o755);
    // Full of option-like words and shell punctuation, all of which must arrive as plain text to
    // be spoken.
    const said = '-w /tmp/nimbo-owned.wav --version; touch /tmp/nimbo-owned $(id)';
    try {
      await withPath(bin, async (phone) => {
        await expect(
          phone.request('nimbo.speak', { text: said, voiceId: '-w/tmp/nimbo-owned.wav', rate: 1 }),
        ).rejects.toThrow('This computer has no such voice.');
        // A rate of 9 is far out of range and is held to 1.8, so the speed argument expected below
        // is 175 × 1.8 = 315.
        const result = (await phone.request('nimbo.speak', { text: said, voiceId: 'en-gb', rate: 9 })) as {
          wav: string;
        };
        // The script ends every argument with a line break, so the split leaves one empty string
        // at the end, which slice drops.
        expect(readFileSync(join(bin, 'args'), 'utf8').split('\n').slice(0, -1)).toEqual([
          '--stdin',
          '--stdout',
          '-v',
          'en-gb',
          '-s',
          String(Math.round(175 * 1.8)),
        ]);
        expect(readFileSync(join(bin, 'input'), 'utf8')).toBe(said);
        const out = Buffer.from(result.wav, 'base64');
        expect(out.readUInt32LE(24)).toBe(16000);
        // The tenth of a second is kept while the rate changes: 2205 samples at 22050 Hz become
        // 1600 at 16000 Hz, so 3244 bytes with the header.
        expect(out.length).toBe(44 + 2 * 1600);
      });
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });

  it('says that no speech engine is installed when espeak-ng is missing', async () => {
    // An empty directory as the PATH hides any espeak-ng the machine really has, so this test
    // needs no skipping.
    const empty = mkdtempSync(join(tmpdir(), 'no-espeak-'));
    try {
      await withPath(empty, async (phone) => {
        await expect(phone.request('nimbo.speak', { text: 'Hello there.', rate: 1 })).rejects.toThrow(
          'No speech engine is installed on this computer (devhost needs espeak-ng).',
        );
        // Asking for voices does not fail as speaking does: it resolves to an empty list with
        // `engine` false.
        await expect(phone.request('nimbo.voices')).resolves.toEqual({
          engine: false,
          selected: '',
          voices: [],
        });
      });
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
