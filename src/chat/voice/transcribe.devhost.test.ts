// "stt.transcribe" against a real devhost: a recording in a container it knows is written down
// (here, with no recogniser on the machine, as the sentence that says so), and what is not a
// recording is refused with a sentence; its switches give an empty text, an error sentence and a slow answer.
import { pairWith } from '../../../test/pairing';
import { recordingSockets, startDevhost, type DevhostHandle } from '../../../test/devhost';
import { LogicalClient } from '../../link';

jest.setTimeout(30_000);

let devhost: DevhostHandle;
let client: LogicalClient;

// The first octets of an M4A: a box size, then "ftyp" and the brand.
const M4A = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypM4A \0\0\0\0M4A isom'),
  Buffer.alloc(64),
]);
const base64 = (bytes: Buffer) => bytes.toString('base64');

beforeAll(async () => {
  devhost = await startDevhost();
  const record = await pairWith(devhost, { relayUrl: '' });
  client = new LogicalClient(record, { webSocket: recordingSockets(), jitter: () => 0 });
  await client.connect();
});

afterAll(async () => {
  client.dispose();
  await devhost.stop();
});

describe('stt.transcribe on devhost', () => {
  it('writes down a recording in a container it knows', async () => {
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
    await devhost.faults({ sttDelayMs: 400 });
    const asked = Date.now();
    await expect(client.request('stt.transcribe', { audio: base64(M4A), format: 'm4a' })).resolves.toEqual({
      text: 'No speech recogniser is installed on this computer.',
    });
    expect(Date.now() - asked).toBeGreaterThanOrEqual(400);
    await devhost.faults({});
  });
});
