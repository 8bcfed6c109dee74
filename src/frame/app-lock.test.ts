/*
 * Runs `AppLock` on an in-memory store, a scripted biometric check and a clock moved by hand, and
 * judges it by its snapshot, the answers of `guard` and the prompts recorded. `lock` builds one
 * and waits for its first read. `waiting` builds on that and holds the prompt open, so that two
 * actions overlap until `answer` ends it.
 */
import { FakeClock } from '../../test/fake-clock';
import { memoryBiometrics } from '../platform/biometrics/memory';
import { memoryStore } from '../platform/secure-store/memory';
import { AppLock, REQUIRE_UNLOCK_KEY } from './app-lock';

const PROMPT = 'Unlock to type into this terminal';

async function lock(stored: string | null, phone = {}) {
  const clock = new FakeClock();
  const store = memoryStore(stored === null ? {} : { [REQUIRE_UNLOCK_KEY]: stored });
  const check = memoryBiometrics(phone);
  const refused = jest.fn();
  const l = new AppLock(store, check, { now: clock.now, refused });
  // Until this read ends the snapshot says neither available nor required, whatever is stored.
  await l.ready;
  return { l, clock, store, check, refused };
}

describe('app lock', () => {
  it.each([
    ['on, with a check enrolled', '1', {}, { available: true, required: true }],
    ['off', '0', {}, { available: true, required: false }],
    ['never set', null, {}, { available: true, required: false }],
    ['on, but nothing enrolled', '1', { enrolled: false }, { available: false, required: false }],
    ['on, but no hardware', '1', { hardware: false }, { available: false, required: false }],
  ])('starts %s', async (_name, stored, phone, snapshot) => {
    const { l } = await lock(stored, phone);
    expect(l.getSnapshot()).toEqual(snapshot);
  });

  it('asks at an action made before the stored setting has been read', async () => {
    const check = memoryBiometrics();
    const l = new AppLock(memoryStore({ [REQUIRE_UNLOCK_KEY]: '1' }), check);
    await expect(l.guard(PROMPT)).resolves.toBe(true);
    // The prompt is the proof here, not the `true` above: a `guard` that did not wait for `ready`
    // would also pass, but without asking.
    expect(check.prompts).toEqual([PROMPT]);
  });

  it('passes everything on a phone without an enrolled check, even with "1" stored', async () => {
    const { l, check } = await lock('1', { enrolled: false });
    await expect(l.guard(PROMPT)).resolves.toBe(true);
    expect(check.prompts).toEqual([]);
  });

  // The grace is 120,000 ms from the passed check: 90,000 falls inside it, so the second action
  // asks nothing; 130,000 is past it, so it asks again.
  it.each([
    [90_000, 1],
    [130_000, 2],
  ])('two actions %i ms apart ask %i time(s)', async (gap, asks) => {
    const { l, clock, check } = await lock('1');
    await expect(l.guard(PROMPT)).resolves.toBe(true);
    clock.advance(gap);
    await expect(l.guard(PROMPT)).resolves.toBe(true);
    expect(check.prompts).toHaveLength(asks);
    expect(check.prompts[0]).toBe(PROMPT);
  });

  it('refuses a cancelled check and plays the refusal, then asks again next time', async () => {
    const { l, check, refused } = await lock('1');
    check.answerNext(false);
    await expect(l.guard(PROMPT)).resolves.toBe(false);
    expect(refused).toHaveBeenCalledTimes(1);
    // A refusal starts no grace, so this second call prompts although the clock has not moved.
    await expect(l.guard(PROMPT)).resolves.toBe(true);
    expect(check.prompts).toHaveLength(2);
  });

  it('switching the lock off and on asks again inside the grace period, and stores the switch', async () => {
    const { l, check, store } = await lock('1');
    await l.guard(PROMPT);
    l.setRequired(false);
    await expect(l.guard(PROMPT)).resolves.toBe(true);
    l.setRequired(true);
    await l.guard(PROMPT);
    // Three guarded actions, two prompts: the middle one passes because the lock is off, and the
    // last asks because `setRequired` cleared the grace.
    expect(check.prompts).toHaveLength(2);
    // `setRequired` does not hand back its write, so the test lets pending work finish before it
    // looks in the store.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.entries.get(REQUIRE_UNLOCK_KEY)).toEqual({ value: '1', availability: 'default' });
  });

  it('treats a check that cannot be shown as refused', async () => {
    const { l, check, refused } = await lock('1');
    check.authenticate = async () => {
      throw new Error('no prompt');
    };
    await expect(l.guard(PROMPT)).resolves.toBe(false);
    expect(refused).toHaveBeenCalled();
  });
});

describe('two guarded actions at once', () => {
  async function waiting() {
    const { l, check, refused } = await lock('1');
    const answers: ((ok: boolean) => void)[] = [];
    check.authenticate = async ({ message }) => {
      check.prompts.push(message);
      return new Promise<boolean>((resolve) => answers.push(resolve));
    };
    const first = l.guard(PROMPT);
    const second = l.guard('Unlock to answer this agent');
    // Both calls first wait for `ready`; without this pause `answers` could still be empty and
    // `answer` would settle nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return {
      l,
      check,
      refused,
      first,
      second,
      // Empties the list as it answers, so a later call reaches only prompts opened since.
      answer: (ok: boolean) => answers.splice(0).forEach((end) => end(ok)),
    };
  }

  it.each([
    [true, 0],
    [false, 1],
  ])('share one prompt: both end as it does (%s), the refusal played %i time(s)', async (ok, refusals) => {
    const { check, refused, first, second, answer } = await waiting();
    // The second action joins the open prompt, so its own message is not shown.
    expect(check.prompts).toEqual([PROMPT]);
    answer(ok);
    await expect(Promise.all([first, second])).resolves.toEqual([ok, ok]);
    expect(refused).toHaveBeenCalledTimes(refusals);
  });

  it('asks again once the shared prompt is over', async () => {
    const { l, check, first, second, answer } = await waiting();
    // Refused on purpose: a passed check would start the grace, and the third action would then go
    // through without a prompt.
    answer(false);
    await Promise.all([first, second]);
    const third = l.guard(PROMPT);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(check.prompts).toHaveLength(2);
    answer(true);
    await expect(third).resolves.toBe(true);
  });
});
