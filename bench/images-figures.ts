// Sealing a "chat.send" request that carries three images of 1568 pixels on the longer side,
// measured in whatever engine runs this bundle (Node or Hermes). Bundled by images.bench.mjs;
// prints one JSON line.
import { Opener, Sealer } from '../src/link/frames';
import { imageDataUri, MAX_PICKED_IMAGES } from '../src/platform/images/types';

import { measure } from './measure';
import { hopMs, platformSealMs, printWhenDone } from './platform-seal';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 of `octets` octets that do not compress, as a photo's JPEG does not. */
function jpegBase64(octets: number, seed: number): string {
  const length = Math.ceil(octets / 3) * 4;
  const chars: string[] = [];
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    chars.push(ALPHABET[x & 63]!);
  }
  return chars.join('');
}

const key = new Uint8Array(32).fill(7);
const seed = new Uint8Array(8).fill(3);

/** One message of three images of `octets` each. */
function figures(octets: number) {
  const images = Array.from({ length: MAX_PICKED_IMAGES }, (_, i) =>
    imageDataUri({ base64: jpegBase64(octets, 12345 + i), mimeType: 'image/jpeg' }),
  );
  const params = { paneId: 'chat-1', text: 'What is wrong on this screen?', images };
  const sealer = new Sealer(key, seed);
  let id = 0;
  let size = 0;
  const sealMs = measure(() => {
    size = sealer.seal({ t: 'req', id: ++id, m: 'chat.send', p: params }).length;
  });
  const frame = new Sealer(key, seed).seal({ t: 'req', id: 1, m: 'chat.send', p: params });
  const openMs = measure(() => new Opener(key, seed).open(frame));
  const value = { t: 'req', id: 1, m: 'chat.send', p: params };
  return { octets, size, sealMs, openMs, hopMs: hopMs(value), value, platformMs: null as number | null };
}

// A photo of 1568 × 1176 pixels in JPEG at 0.72 takes roughly 200 to 450 KB; a busy one more.
const messages = [figures(300 * 1024), figures(600 * 1024)];
printWhenDone(
  () => ({ messages: messages.map(({ value: _value, ...m }) => m) }),
  async () => {
    for (const m of messages) m.platformMs = await platformSealMs(m.value);
  },
);
