// The link's figures, measured in whatever engine runs this bundle (Node or Hermes). Bundled by
// link.bench.mjs; prints one JSON line.
import { gcm } from '@noble/ciphers/aes.js';

import { utf8 } from '../src/link/codec';
import { prepareEphemeral } from '../src/link/ephemeral';
import { Opener, Sealer } from '../src/link/frames';
import { dh, generateKeyPair, sessionKeys, transcriptSalt } from '../src/link/keys';

declare const print: ((line: string) => void) | undefined;

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/** Milliseconds per call of `fn`, from as many calls as fit in `budgetMs` (at least `min`). */
function measure(fn: () => void, budgetMs: number, min = 3): number {
  fn(); // warm up
  let calls = 0;
  const started = now();
  let elapsed = 0;
  while (calls < min || elapsed < budgetMs) {
    fn();
    calls++;
    elapsed = now() - started;
  }
  return elapsed / calls;
}

const budget = Number((globalThis as { BENCH_BUDGET_MS?: number }).BENCH_BUDGET_MS ?? 400);

/**
 * Times `a` and `b` in alternating rounds, each round starting with the other one, so that a
 * busy moment of the machine weighs on both alike; gives the round of the median ratio.
 */
function alternate(a: () => void, b: () => void, rounds = 7): { a: number; b: number } {
  const results: { a: number; b: number }[] = [];
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      const ta = measure(a, budget / rounds);
      results.push({ a: ta, b: measure(b, budget / rounds) });
    } else {
      const tb = measure(b, budget / rounds);
      results.push({ a: measure(a, budget / rounds), b: tb });
    }
  }
  results.sort((x, y) => x.a / x.b - y.a / y.b);
  return results[Math.floor(rounds / 2)]!;
}

const key = new Uint8Array(32).fill(7);
const seed = new Uint8Array(8).fill(3);

function frameFigures(size: number) {
  // A response whose JSON is `size` octets long.
  const value = { t: 'res', id: 1, ok: true, r: '' };
  value.r = 'x'.repeat(size - JSON.stringify(value).length);
  const octets = utf8(JSON.stringify(value));
  const header = new Uint8Array(8);
  const nonce = new Uint8Array(12);
  const sealer = new Sealer(key, seed);
  const opener = new Opener(key, seed);
  const linkOnce = () => opener.open(sealer.seal(value));
  const bareOnce = () => {
    const ct = gcm(key, nonce, header).encrypt(octets);
    gcm(key, nonce, header).decrypt(ct);
  };
  const mid = alternate(linkOnce, bareOnce, 5);
  return { size: octets.length, link: mid.a, bare: mid.b };
}

const server = generateKeyPair();
const serverEphemeral = generateKeyPair();
const device = generateKeyPair();
const salt = new Uint8Array(32).fill(5);

const x25519 = measure(() => dh(device.privateKey, server.publicKey), budget);
// After "hello-ok": the naive order makes the ephemeral key and all three secrets then.
const naiveOnce = () => {
  const ephemeral = generateKeyPair();
  const s = transcriptSalt(salt, ephemeral.publicKey, serverEphemeral.publicKey, server.publicKey, 'device');
  sessionKeys(device, ephemeral, server.publicKey, serverEphemeral.publicKey, s);
};
const prepared = prepareEphemeral(server.publicKey);
const aheadOnce = () => {
  const s = transcriptSalt(
    salt,
    prepared.keyPair.publicKey,
    serverEphemeral.publicKey,
    server.publicKey,
    'device',
  );
  sessionKeys(device, prepared.keyPair, server.publicKey, serverEphemeral.publicKey, s, prepared.shared);
};
const handshake = alternate(aheadOnce, naiveOnce);

const result = JSON.stringify({
  frames: [frameFigures(1024), frameFigures(65536)],
  x25519,
  handshake: { ahead: handshake.a, naive: handshake.b },
});
if (typeof print === 'function') print(result);
else console.log(result);
