// The composition root: every set of services is a run of its own, over the store, random source
// and clock it was given; only what the store keeps passes from one run to the next.
import { FakeClock } from '../../test/fake-clock';
import { memoryBiometrics } from '../platform/biometrics/memory';
import { memoryRandom } from '../platform/random/memory';
import { memoryStore } from '../platform/secure-store/memory';
import { createAppServices, startAppServices } from './app-services';

async function waitUntil(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 0));
}

const servicesOver = (store = memoryStore(), clock = new FakeClock(1_000)) =>
  createAppServices({ store, random: memoryRandom(3), clock, biometrics: memoryBiometrics() });

it('shares nothing between two runs but what the store keeps, and keeps time by its own clock', async () => {
  const store = memoryStore();
  const first = servicesOver(store);
  const link = 'corvane://pair#abc';
  first.prefs.togglePin('h:p');
  first.transcripts.remember('h:p', { rows: [], approvals: [], questions: [], status: 'idle' });
  first.pairingLinks.markApplied(link);
  const item = await first.outbox.enqueue({ hostId: 'h', method: 'chat.send', params: { paneId: 'p' } });
  expect(item.id).toMatch(/^q-1000-/);
  await first.prefs.loaded();
  await new Promise((resolve) => setTimeout(resolve, 0));

  const next = servicesOver(store);
  expect(next.prefs.get().pinned).toEqual([]);
  expect(next.transcripts.get('h:p')).toBeUndefined();
  expect(next.pairingLinks.toApply(link)).toBe(link);
  // Nothing loads or connects before the app starts its services.
  expect(next.registry.getSnapshot().ready).toBe(false);
  startAppServices(next);
  await waitUntil(() => next.registry.getSnapshot().ready);
  await expect(next.prefs.loaded()).resolves.toMatchObject({ pinned: ['h:p'] });
  expect((await next.outbox.loadOutbox()).map((i) => i.id)).toEqual([item.id]);
});
