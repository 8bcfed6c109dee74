// One change run against a scripted computer, lock, toasts and haptics: what is sent, felt and
// told in each way a change can end.
import { runHostChange, type ChangeDeps, type HostChange } from './host-change';

/**
 * Builds the dependencies of one change, with all that they are asked to do written to a single
 * `log` in order. Left alone, the policy is 'full', the unlock succeeds and the computer answers
 * `{ ok: true }`. The policy is looked up with `in`, so an explicit `policy: undefined` means a
 * policy not yet known and does not fall back to 'full'.
 */
function setup(
  options: { policy?: string; unlock?: boolean; answer?: () => Promise<unknown>; client?: boolean } = {},
) {
  const log: string[] = [];
  const sent: { method: string; params?: Record<string, unknown> }[] = [];
  const deps: ChangeDeps = {
    client:
      options.client === false
        ? null
        : {
            request: (method, params) => {
              log.push(`send ${method}`);
              sent.push({ method, params });
              // `answer` is a function so that a rejecting promise comes into being only when the
              // request is sent, with its caller there to handle it.
              return options.answer ? options.answer() : Promise.resolve({ ok: true });
            },
          },
    policy: 'policy' in options ? options.policy : 'full',
    guard: async (prompt) => {
      log.push(`guard ${prompt}`);
      return options.unlock ?? true;
    },
    toast: (kind, text) => void log.push(`toast ${kind} ${text}`),
    haptics: {
      commit: () => void log.push('haptic commit'),
      decided: () => void log.push('haptic decided'),
      failed: () => void log.push('haptic failed'),
      refused: () => void log.push('haptic refused'),
    },
  };
  return { deps, log, sent };
}

/**
 * Has a needed policy, a prompt and a success toast, so it passes through every stage; the cases
 * spread it and override what they vary.
 */
const SAVE: HostChange = {
  method: 'fs.write',
  params: { path: 'README.md' },
  needs: 'full',
  prompt: 'Unlock to save this file',
  success: 'Saved',
};

describe('runHostChange', () => {
  it('checks the policy, then the lock, then sends; success gives commit and its toast', async () => {
    const { deps, log } = setup();
    await expect(runHostChange(deps, SAVE)).resolves.toEqual({ kind: 'done', value: { ok: true } });
    // Comparing the whole log checks the order and also that nothing else happened.
    expect(log).toEqual([
      'guard Unlock to save this file',
      'send fs.write',
      'haptic commit',
      'toast success Saved',
    ]);
  });

  it.each([
    ['a watch-only phone, a change that needs "respond"', 'read-only', 'respond'],
    ['a "respond" phone, a change that needs "full"', 'respond', 'full'],
    ['a computer whose policy is not known yet', undefined, 'respond'],
  ] as const)('refuses %s: the refused haptic, no lock, nothing sent', async (_, policy, needs) => {
    const { deps, log } = setup({ policy });
    await expect(runHostChange(deps, { ...SAVE, needs })).resolves.toEqual({ kind: 'refused' });
    // A single entry proves that neither `guard` nor `request` was reached.
    expect(log).toEqual(['haptic refused']);
  });

  it('lets "respond" through a change that needs "respond", and any policy through one that needs nothing', async () => {
    // In the second pair `needs: undefined` overrides the 'full' that comes from SAVE, so even
    // 'read-only' gets through.
    for (const [policy, needs] of [
      ['respond', 'respond'],
      ['read-only', undefined],
    ] as const) {
      const { deps, sent } = setup({ policy });
      await expect(runHostChange(deps, { ...SAVE, needs })).resolves.toMatchObject({ kind: 'done' });
      expect(sent).toHaveLength(1);
    }
  });

  it('a refused unlock ends it quietly: nothing sent, shown, felt or applied', async () => {
    const { deps, log } = setup({ unlock: false });
    const optimistic = jest.fn(() => () => {});
    await expect(runHostChange(deps, { ...SAVE, optimistic })).resolves.toEqual({ kind: 'locked' });
    // The lock plays its own refusal; the change adds nothing to it.
    expect(log).toEqual(['guard Unlock to save this file']);
    // The optimistic change must wait for the unlock; applied earlier, it would show something
    // that then had to be taken back.
    expect(optimistic).not.toHaveBeenCalled();
  });

  it('a failure takes back the optimistic change and toasts the sentence', async () => {
    const shown: string[] = [];
    const { deps, log } = setup({
      answer: () => Promise.reject(new Error('That file changed on the computer.')),
    });
    const outcome = await runHostChange(deps, {
      ...SAVE,
      // Applies the change and returns its own undo. `shown` stands in for the screen: it holds
      // one entry while the change is applied and is empty again after the rollback.
      optimistic: () => {
        shown.push('saved text');
        log.push('applied');
        return () => {
          shown.pop();
          log.push('rolled back');
        };
      },
    });
    expect(outcome).toEqual({ kind: 'failed', error: 'That file changed on the computer.' });
    expect(shown).toEqual([]);
    // The change is applied before the request goes out, and it is undone before the failure is
    // felt or told.
    expect(log).toEqual([
      'guard Unlock to save this file',
      'applied',
      'send fs.write',
      'rolled back',
      'haptic failed',
      'toast error That file changed on the computer.',
    ]);
  });

  it('an answer its decoder refuses is a failure too; errorToast false leaves the sentence to the caller', async () => {
    const { deps, log } = setup();
    // With no `prompt` the log holds no guard entry, and with no `needs` there is no policy to
    // meet. The request itself succeeds; the failure comes from `decode` throwing on the answer.
    const outcome = await runHostChange(deps, {
      method: 'session.create',
      errorToast: false,
      decode: () => {
        throw new Error('That computer answered with something unexpected.');
      },
    });
    expect(outcome).toEqual({ kind: 'failed', error: 'That computer answered with something unexpected.' });
    expect(log).toEqual(['send session.create', 'haptic failed']);
  });

  it('a computer that is no longer paired says so before asking for the unlock', async () => {
    const { deps, log } = setup({ client: false });
    await expect(runHostChange(deps, SAVE)).resolves.toEqual({
      kind: 'failed',
      error: 'That computer is not paired any more.',
    });
    // SAVE carries a prompt, so the missing guard entry shows that the client is checked before
    // the lock: nobody is asked to unlock for a change that cannot be sent.
    expect(log).toEqual(['haptic failed', 'toast error That computer is not paired any more.']);
  });
});
