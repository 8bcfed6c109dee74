// The frame's own work on node:crypto, through the same Sealer and Opener as the app's paths:
// what the platform's AES-GCM is held against in Node and in the browser build on this machine.
// Bundled for Node alone by link.bench.mjs; prints one JSON line.
import { frameCiphersWith } from '../src/link/platform-cipher';
import { platformAead } from '../src/platform/cipher';
import { nodeAead } from '../src/platform/cipher/node';
import { frameWork, inTurn, photos } from './cipher-cases';

async function main() {
  const node = frameCiphersWith(nodeAead);
  const web = frameCiphersWith(platformAead());
  if (!(await node.platform) || !(await web.platform)) throw new Error('a cipher failed the check at start');
  // Node's Web Crypto taken in turn with node:crypto, so that their ratio holds on a busy machine.
  const [nodeCrypto, webCrypto] = await inTurn([frameWork(photos, node), frameWork(photos, web)]);
  console.log(JSON.stringify({ photos: { frame: nodeCrypto, webCrypto } }));
}

void main();
