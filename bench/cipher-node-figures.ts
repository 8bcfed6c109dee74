// The frame's own work on node:crypto, through the same Sealer and Opener as the app's paths:
// what the platform's AES-GCM is held against in Node and in the browser build on this machine.
// Bundled for Node alone by link.bench.mjs; prints one JSON line.
import { frameCiphersWith } from '../src/link/platform-cipher';
import { nodeAead } from '../src/platform/cipher/node';
import { frameLayer, photos } from './cipher-cases';

async function main() {
  const ciphers = frameCiphersWith(nodeAead);
  if (!(await ciphers.platform)) throw new Error('node:crypto failed the check at start');
  console.log(JSON.stringify({ photos: { frame: await frameLayer(photos, ciphers) } }));
}

void main();
