// The composition root: every set of services is a run of its own, over the store, random source
// and clock it was given; only what the store keeps passes from one run to the next.
import { FakeClock } from '../../test/fake-clock';
import { ScriptedClient } from '../../test/scripted-host';
import { createMemoryOfflineStore } from '../frame';
import { createHostStore, type HostRecord, type LogicalClient } from '../link';
import { memoryBiometrics } from '../platform/biometrics/memory';
import { memoryRandom } from '../platform/random/memory';
import { memoryStore } from '../platform/secure-store/memory';
import { createAppServices, startAppServices } from './app-services';

/**
 * Yields to real timers between checks, so promises and socket callbacks can run. It has no limit
 * of its own: a condition that stays false ends only with Jest's test timeout.
 */
async function waitUntil(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Each call gets its own fake clock at 1000 and the same random seed. With no `offline` passed,
 * `createAppServices` makes a fresh in-memory one, so two runs share only the `store` handed to
 * both.
 */
const servicesOver = (store = memoryStore(), clock = new FakeClock(1_000)) =>
  createAppServices({ store, random: memoryRandom(3), clock, biometrics: memoryBiometrics() });

it('shares nothing between two runs but what the store keeps, and keeps time by its own clock', async () => {
  const store = memoryStore();
  const first = servicesOver(store);
  const link = 'corvane://pair#abc';
  first.prefs.togglePin('h:p');
  // No computer is listed in this run, so the remembered chat stays in the run's cache and is not
  // written offline.
  first.transcripts.remember('h:p', { rows: [], approvals: [], questions: [], status: 'idle' });
  first.pairingLinks.markApplied(link);
  const item = await first.outbox.enqueue({ hostId: 'h', method: 'chat.send', params: { paneId: 'p' } });
  // The id carries the time it was made: 1000 comes from the fake clock, where the system clock
  // would give a far larger number.
  expect(item.id).toMatch(/^q-1000-/);
  // Loading is awaited and one more timer turn given, so that the pin is in the store before the
  // second run reads it.
  await first.prefs.loaded();
  await new Promise((resolve) => setTimeout(resolve, 0));

  const next = servicesOver(store);
  // `get()` answers at once, before the stored preferences are read, so it is still empty although
  // the store holds the pin. `loaded()` below brings it.
  expect(next.prefs.get().pinned).toEqual([]);
  expect(next.transcripts.get('h:p')).toBeUndefined();
  // Applied links are remembered per run, so the new run hands the same link out again.
  expect(next.pairingLinks.toApply(link)).toBe(link);
  // Nothing loads or connects before the app starts its services.
  expect(next.registry.getSnapshot().ready).toBe(false);
  // The registry's refresh is started but not awaited inside, hence the wait for `ready`.
  startAppServices(next);
  await waitUntil(() => next.registry.getSnapshot().ready);
  await expect(next.prefs.loaded()).resolves.toMatchObject({ pinned: ['h:p'] });
  expect((await next.outbox.loadOutbox()).map((i) => i.id)).toEqual([item.id]);
});

describe('what the phone keeps offline', () => {
  const record = (hostId: string): HostRecord => ({
    hostId,
    hostName: `Computer ${hostId}`,
    deviceId: `device-${hostId}`,
    serverKey: new Uint8Array(32).fill(9),
    deviceKeys: { publicKey: new Uint8Array(32).fill(2), privateKey: new Uint8Array(32).fill(3) },
    endpoints: ['10.0.0.2:7391'],
    relayUrl: '',
    fingerprint: '',
    pairedAt: 1000,
  });
  /** The outbox's delivery asks a connected computer's client for its state. */
  class Client extends ScriptedClient {
    getState = () => 'connected';
  }
  const snapshot = {
    rows: [{ id: 'r1', kind: 'user', text: 'hi' }],
    approvals: [],
    questions: [],
    status: 'idle',
  };

  // Requests are answered by hand, in the order they reach computer a's client: `nth(0)` is the
  // catalogue, `nth(1)` the question to Nimbo.
  it('keeps what listed computers sent and forgets everything of a computer forgotten', async () => {
    const store = memoryStore();
    // Written through a separate host store over the same secure store, so the services find both
    // computers on their first refresh.
    for (const id of ['a', 'b']) await createHostStore(store).saveHost(record(id));
    const offline = createMemoryOfflineStore();
    // Left behind by a computer no longer stored: dropped once the list is known.
    offline.saveCatalog('gone', { sessions: [] }, 'Gone', 1);
    const clients = new Map<string, Client>();
    const services = createAppServices({
      store,
      random: memoryRandom(3),
      clock: new FakeClock(5_000),
      biometrics: memoryBiometrics(),
      offline,
      registry: {
        createClient: (r) => {
          const client = new Client(r, 'connected');
          clients.set(r.hostId, client);
          return client as unknown as LogicalClient;
        },
      },
    });
    startAppServices(services);
    // Saving offline checks the registry's list, so a catalogue or chat arriving before this point
    // would not be kept.
    await waitUntil(() => services.registry.getSnapshot().ready);
    const a = clients.get('a')!;

    services.catalogs.wire('a', 'Computer a', a as unknown as LogicalClient);
    a.nth(0).resolve({ sessions: [{ paneId: 'p1', type: 'chat', title: 'Fix it' }] });
    services.transcripts.remember('a:p1', snapshot);
    services.transcripts.remember('b:p2', snapshot);
    // No listed host id is a prefix of this key, so it must be missing from the kept chats below.
    services.transcripts.remember('elsewhere:p3', snapshot);
    services.conversations.ask('a', a as unknown as LogicalClient, 'What is running?');
    a.nth(1).resolve({ plan: { response: 'Two agents.' } });
    // `ask` is not awaited; the `asking` flag turning false shows that the answer is in.
    await waitUntil(() => !services.conversations.of('a').getSnapshot().asking);

    const catalogs = await offline.catalogs();
    // "gone" was dropped by `retainHosts` at the first list, and b is missing because it sent no
    // catalogue.
    expect([...catalogs.keys()]).toEqual(['a']);
    expect(catalogs.get('a')).toMatchObject({
      receivedAt: 5_000,
      catalog: { hostName: 'Computer a', sessions: [{ paneId: 'p1', title: 'Fix it' }] },
    });
    expect((await offline.chats()).map((c) => `${c.hostId}:${c.paneId}`).sort()).toEqual(['a:p1', 'b:p2']);
    expect(await offline.chat('a', 'p1')).toMatchObject({ rows: snapshot.rows, seenAt: 5_000 });
    expect((await offline.conversation('a'))?.turns).toEqual([
      { id: 't-5000', you: 'What is running?', answer: 'Two agents.' },
    ]);

    await services.registry.removeHost('a');
    await waitUntil(() => !services.registry.getSnapshot().hosts.some((h) => h.hostId === 'a'));
    // The forgetting is started by the list change and not awaited there, so it gets one more turn
    // to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await offline.catalogs()).size).toBe(0);
    expect(await offline.conversation('a')).toBeNull();
    expect((await offline.chats()).map((c) => c.hostId)).toEqual(['b']);
  });
});
