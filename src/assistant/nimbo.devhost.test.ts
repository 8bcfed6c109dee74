// Nimbo against a real devhost: a question is answered from the sample day, streamed word by
// word and ended with the plan; a computer that never answers leaves the streamed part with the
// timeout sentence; the out-of-credit and closed-desktop failures read as the app's sentences;
// and with espeak-ng on the machine a spoken chunk comes back as 16 kHz mono WAV, its voices
// listed in the app's shape.
import { execFileSync } from 'node:child_process';

import { ScaledClock } from '../../test/fake-clock';
import { recordingSockets, startDevhost, type DevhostHandle } from '../../test/devhost';
import { pairWith } from '../../test/pairing';
import { LogicalClient, type HostRecord } from '../link';
import { Conversations } from './conversation';
import { readComputerVoices } from './voices';

jest.setTimeout(30_000);

const speaks = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v espeak-ng'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

let devhost: DevhostHandle;
let record: HostRecord;
let client: LogicalClient;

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

afterEach(() => devhost.faults({}));

/** Asks through a conversation and resolves once the question has ended. */
function ask(on: LogicalClient, question: string) {
  const conversations = new Conversations();
  const streamed: string[] = [];
  return new Promise<{ turn: unknown; streamed: string[] }>((resolve) => {
    conversations.ask('desk', on, question, {
      onStream: (answer) => streamed.push(answer),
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
    expect(streamed.at(-1)!.trim()).toBe(answer);
  });

  it.each([
    ['credit', 'Nimbo is out of credits. Top up in Corvane on your computer.'],
    ['closed', 'Corvane is closed on your computer. Open it and ask again.'],
  ] as const)('a computer that is %s gives its sentence', async (nimboFail, sentence) => {
    await devhost.faults({ nimboFail });
    const { turn } = await ask(client, 'What is running?');
    expect(turn).toMatchObject({ error: sentence });
    expect(turn).not.toHaveProperty('answer');
  });

  it('a computer that never answers keeps the streamed part above the timeout sentence', async () => {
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
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    expect(wav.toString('latin1', 8, 16)).toBe('WAVEfmt ');
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt32LE(24)).toBe(16000);
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    // Most of a second of speech, not silence.
    const samples = (wav.length - 44) / 2;
    expect(samples).toBeGreaterThan(8000);
    let loud = 0;
    for (let i = 44; i < wav.length; i += 2) if (Math.abs(wav.readInt16LE(i)) > 1000) loud += 1;
    expect(loud).toBeGreaterThan(samples / 20);
  });

  (speaks ? it : it.skip)('lists its voices in the app shape and refuses one it does not have', async () => {
    const voices = readComputerVoices(await client.request('nimbo.voices'));
    expect(voices.engine).toBe(true);
    expect(voices.selected).toBe('en-us');
    expect(voices.voices).toContainEqual(
      expect.objectContaining({ id: 'en-gb', accent: 'British', gender: 'Male', installed: true }),
    );
    await expect(
      client.request('nimbo.speak', { text: 'Hello.', voiceId: '--help', rate: 1 }),
    ).rejects.toThrow('This computer has no such voice.');
  });
});
