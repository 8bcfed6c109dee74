/*
 * Drives the pool with a scheduler worked by hand, so that each step of a refill runs when a test
 * says so and `ready` can be read in between. The cases take a pool through filling, running
 * empty, failing to prepare a key and being disposed. The last test leaves the pool aside and
 * covers the match between a prepared key and its static key.
 */
import { memoryRandom } from '../platform/random/memory';
import { b64u } from './codec';
import { EphemeralPool, preparedFor, prepareEphemeral } from './ephemeral';
import { dh, generateKeyPair } from './keys';

const server = generateKeyPair(memoryRandom(3));

describe('EphemeralPool', () => {
  function manualPool(size = 2) {
    const steps: (() => void)[] = [];
    const pool = new EphemeralPool(server.publicKey, size, memoryRandom(11), (fn) => {
      steps.push(fn);
      // Valid only while `fn` still waits in `steps`: once it was shifted out, `indexOf` would
      // give -1 and `splice` would remove the last waiting step instead. The pool keeps to this by
      // clearing its `cancel` as each step starts.
      return () => steps.splice(steps.indexOf(fn), 1);
    });
    const runAll = () => {
      // The length is read afresh each time round because a step may queue the next one while it
      // runs.
      while (steps.length) steps.shift()!();
    };
    return { pool, steps, runAll };
  }

  it('fills one key per turn up to its size, each with its secret for the static key', () => {
    const { pool, steps, runAll } = manualPool(2);
    pool.refill();
    pool.refill(); // a second call while filling changes nothing
    expect(pool.ready).toBe(0);
    steps.shift()!();
    expect(pool.ready).toBe(1);
    runAll();
    expect(pool.ready).toBe(2);
    const key = pool.take()!;
    expect(key.shared).toEqual(dh(key.keyPair.privateKey, server.publicKey));
  });

  it('never hands out the same key twice, and nothing once empty', () => {
    const { pool, runAll } = manualPool(3);
    const seen = new Set<string>();
    for (let round = 0; round < 2; round++) {
      pool.refill();
      runAll();
      for (let i = 0; i < 3; i++) seen.add(b64u(pool.take()!.keyPair.privateKey));
      expect(pool.take()).toBeUndefined();
    }
    expect(seen.size).toBe(6);
  });

  it('stops, without throwing from its timer, for a key no exchange can use', () => {
    const steps: (() => void)[] = [];
    const pool = new EphemeralPool(new Uint8Array(32), 2, memoryRandom(12), (fn) => {
      steps.push(fn);
      return () => steps.splice(steps.indexOf(fn), 1);
    });
    pool.refill();
    expect(() => steps.shift()!()).not.toThrow();
    // The failed step disposed the pool, so there is neither a key nor a follow-up step, and the
    // refill below returns at once.
    expect([pool.ready, steps.length]).toEqual([0, 0]);
    pool.refill();
    expect(steps.length).toBe(0);
  });

  it('cancels its pending step and forgets its keys once disposed', () => {
    const { pool, steps } = manualPool(3);
    pool.refill();
    // One step of three leaves one key ready and the next step queued, so `dispose` has both to
    // clear.
    steps.shift()!();
    expect(steps.length).toBe(1);
    pool.dispose();
    expect(steps.length).toBe(0);
    expect(pool.ready).toBe(0);
    pool.refill();
    expect(steps.length).toBe(0);
  });
});

it('a prepared key is used only for the static key it was made for', () => {
  const prepared = prepareEphemeral(server.publicKey, memoryRandom(4));
  expect(preparedFor(prepared, server.publicKey)).toBe(true);
  expect(preparedFor(prepared, generateKeyPair().publicKey)).toBe(false);
  expect(preparedFor(undefined, server.publicKey)).toBe(false);
});
