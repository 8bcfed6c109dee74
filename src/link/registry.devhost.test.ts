// The registry and the catalogue store against devhost, with the in-memory secure store.
import { recordingSockets, startDevhost, until, type DevhostHandle } from '../../test/devhost';
import { pairWith } from '../../test/pairing';
import { memoryStore, type MemoryStore } from '../platform/secure-store/memory';
import { CatalogStore } from './catalogs';
import { LogicalClient } from './host-connection';
import { createHostStore, type HostRecord } from './host-store';
import { HostRegistry, stateOf } from './registry';

// These tests use real connections and real waits, including reconnects, so they get more than
// Jest's default of five seconds.
jest.setTimeout(30_000);

/**
 * One instance serves every test here; beforeEach puts its faults and policy back.
 */
let devhost: DevhostHandle;

/**
 * Each call pairs afresh, so two records from it name the same computer but carry different device
 * ids and keys.
 */
const pairedRecord = () => pairWith(devhost, { relayUrl: '', pairedAt: 1000 });

// Every registry a test made, disposed after it whether it passed or not: one left connected
// keeps its sockets and retry timers alive, and Jest would never exit.
const opened: HostRegistry[] = [];

/** A registry over a fresh memory store holding `records`; counts its writes and catalogue loads. */
async function setup(records: HostRecord[]) {
  const store: MemoryStore = memoryStore();
  const hosts = createHostStore(store, () => 5000);
  for (const r of records) await hosts.saveHost(r);
  // Recording starts after the records above are saved, so the list holds only writes made once
  // the test is running.
  const writes: string[] = [];
  const setItem = store.setItem.bind(store);
  store.setItem = async (key, value, options) => {
    writes.push(key);
    return setItem(key, value, options);
  };
  const requests: string[] = [];
  // In order of creation: clients[0] belongs to the first record attached, and a replacement is
  // appended after it.
  const clients: LogicalClient[] = [];
  // Tests move this value by hand to age a stamp. Only the registry reads it; sockets and retry
  // timers keep running on real time.
  const clock = { now: 7000 };
  const registry = new HostRegistry(hosts, {
    now: () => clock.now,
    createClient: (record) => {
      const client = new LogicalClient(record, { webSocket: recordingSockets(), jitter: () => 0 });
      const request = client.request.bind(client);
      client.request = (method, params) => {
        requests.push(method);
        return request(method, params);
      };
      clients.push(client);
      return client;
    },
  });
  opened.push(registry);
  const catalogs = new CatalogStore();
  // Call it after a refresh: before that the snapshot lists no hosts and there are no clients to
  // wire.
  const wireAll = () => {
    for (const h of registry.getSnapshot().hosts) {
      const client = registry.clientFor(h.hostId);
      if (client) catalogs.wire(h.hostId, h.hostName, client);
    }
  };
  return { registry, catalogs, store, hosts, writes, requests, clients, wireAll, clock };
}

beforeAll(async () => {
  devhost = await startDevhost();
});

afterAll(async () => {
  await devhost.stop();
});

afterEach(() => {
  // splice(0) empties the list as it hands it over, so the next test starts with none and no
  // registry is disposed twice.
  for (const registry of opened.splice(0)) registry.dispose();
});

// Some tests leave a delay, a dropped method or a reduced policy behind; without this reset the
// next test would inherit it.
beforeEach(async () => {
  await devhost.faults({});
  await devhost.policy('full');
});

describe('registry', () => {
  it('is not ready until the first refresh, then ready with an empty list', async () => {
    const { registry } = await setup([]);
    expect(registry.getSnapshot()).toMatchObject({ ready: false, hosts: [] });
    await registry.refresh();
    expect(registry.getSnapshot()).toMatchObject({ ready: true, hosts: [] });
    // An id the registry has never seen reads as "connecting", because stateOf falls back to that
    // when states has no entry.
    expect(stateOf(registry.getSnapshot(), 'nobody')).toBe('connecting');
  });

  it('connects every stored computer and tracks its state', async () => {
    const record = await pairedRecord();
    const { registry } = await setup([record]);
    const seen: string[] = [];
    // Subscribed before the refresh, so the updates made while the client is being attached are
    // recorded too.
    registry.subscribe(() => seen.push(stateOf(registry.getSnapshot(), record.hostId)));
    await registry.refresh();
    await until(() => registry.getSnapshot().states[record.hostId] === 'connected');
    expect(seen).toContain('connecting');
    expect(registry.clientFor(record.hostId)?.getState()).toBe('connected');
  });

  it('stamps lastConnectedAt at most once a minute, and writes a changed policy at once', async () => {
    const record = await pairedRecord();
    const { registry, writes, hosts, clock, store } = await setup([record]);
    const key = `corvane.host.${record.hostId}`;
    // Waits for "reconnecting" first: straight after the drop the snapshot may still say
    // "connected", and the second wait would pass on the old connection. The 50 ms pause lets
    // syncRecord finish, since it runs on after the state change and a check for no write would
    // otherwise come too early.
    const reconnect = async () => {
      await devhost.drop();
      await until(() => registry.getSnapshot().states[record.hostId] === 'reconnecting');
      await until(() => registry.getSnapshot().states[record.hostId] === 'connected');
      await new Promise((resolve) => setTimeout(resolve, 50));
    };
    await registry.refresh();
    // The snapshot takes the stamp only after updateHost has resolved, so the write is already
    // recorded when this wait ends.
    await until(() => registry.getSnapshot().hosts[0]?.lastConnectedAt === 7000);
    expect(writes).toEqual([key]);
    expect(await hosts.getHost(record.hostId)).toMatchObject({ policy: 'full', lastConnectedAt: 7000 });
    // The stamp keeps the stored form: a number, as the last member.
    const members = Object.entries(JSON.parse(store.entries.get(key)!.value));
    expect(members.at(-1)).toEqual(['lastConnectedAt', 7000]);
    expect(members.map(([name]) => name).slice(0, 3)).toEqual(['hostId', 'hostName', 'deviceId']);

    // 59 s later an unchanged policy writes nothing.
    clock.now += 59_000;
    // The clock reads 66,000 and the last stamp is 7,000. The gap of 59,000 is under
    // STAMP_EVERY_MS, so syncRecord returns before updateHost.
    await reconnect();
    expect(writes).toHaveLength(1);

    // A changed policy is written at once, with the time.
    await devhost.policy('respond');
    clock.now += 1000;
    // The registry reads the policy from the server info only when a client reports "connected",
    // so the new value is picked up through a reconnect.
    await reconnect();
    await until(() => registry.getSnapshot().hosts[0]?.policy === 'respond');
    expect(writes).toHaveLength(2);
    expect(await hosts.getHost(record.hostId)).toMatchObject({ policy: 'respond', lastConnectedAt: 67_000 });
    expect(registry.getSnapshot().hosts[0]).toMatchObject({ policy: 'respond', lastConnectedAt: 67_000 });

    // A minute on, the next connect stamps again.
    clock.now += 60_000;
    // 127,000 − 67,000 is exactly 60,000. The limit holds back only smaller gaps, so this connect
    // writes.
    await reconnect();
    await until(() => registry.getSnapshot().hosts[0]?.lastConnectedAt === 127_000);
    expect(writes).toHaveLength(3);
  });

  it('disposes the client of a forgotten computer, which stops reconnecting', async () => {
    const record = await pairedRecord();
    const { registry, clients } = await setup([record]);
    await registry.refresh();
    await until(() => registry.getSnapshot().states[record.hostId] === 'connected');
    const client = clients[0]!;
    await registry.removeHost(record.hostId);
    expect(registry.clientFor(record.hostId)).toBeNull();
    expect(registry.getSnapshot().hosts).toEqual([]);
    // The client's own log shows whether it is still active: a retry after the drop would add to
    // it. The wait of 1.2 s gives such a retry time to happen.
    const before = client.getLog().length;
    await devhost.drop();
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(client.getLog().length).toBe(before);
  });

  it('adds a computer, keeping the clients it already has', async () => {
    const first = await pairedRecord();
    const { registry, clients } = await setup([first]);
    await registry.refresh();
    // The second record reuses the same devhost under another id. Its pairedAt of 9000 is later
    // than the registry clock's 7000, so it is expected first in the list.
    const second = { ...(await pairedRecord()), hostId: 'second-id', pairedAt: 9000 };
    await registry.addHost(second);
    expect(registry.getSnapshot().hosts.map((h) => h.hostId)).toEqual(['second-id', first.hostId]);
    expect(clients).toHaveLength(2);
    // The same object as before: load finds the first record's link unchanged, and attach returns
    // early for a host that already has a client.
    expect(registry.clientFor(first.hostId)).toBe(clients[0]);
  });

  it('replaces the client of a computer paired again, which then dials as the new device', async () => {
    const before = await pairedRecord();
    const { registry, clients } = await setup([before]);
    await registry.refresh();
    await until(() => registry.getSnapshot().states[before.hostId] === 'connected');
    const seen: string[] = [];
    registry.subscribe(() => seen.push(stateOf(registry.getSnapshot(), before.hostId)));

    // Same computer and routes, a new device id and key pair.
    const again = await pairedRecord();
    // Guards the premise: with a different host id this would be a second computer, not a
    // replacement.
    expect(again.hostId).toBe(before.hostId);
    await registry.addHost(again);
    expect(clients).toHaveLength(2);
    const client = registry.clientFor(before.hostId)!;
    expect(client).toBe(clients[1]);
    // The old client was disposed during the reload, so its requests must fail rather than go out
    // under the old device id.
    await expect(clients[0]!.request('status.get')).rejects.toThrow();
    await until(() => registry.getSnapshot().states[before.hostId] === 'connected');
    // detach leaves the old "connected" in states, so this entry shows that the new client's own
    // state reached the snapshot.
    expect(seen).toContain('connecting');
    await client.request('status.get');
    // Asks devhost which device made the latest call, which proves the new identity was used on
    // the wire and not just stored.
    const last = (await devhost.calls()).filter((c) => c.method === 'status.get').at(-1);
    expect(last?.deviceId).toBe(again.deviceId);

    // A reload of an unchanged list, or one that only stamps the record, keeps the client.
    await registry.refresh();
    await registry.addHost({ ...again, lastConnectedAt: 9000, hostName: 'Renamed', policy: 'respond' });
    // sameLink compares the device id, the routes and the key bytes. The name, policy and stamp
    // changed above are not part of it, so the connection survives.
    expect(registry.clientFor(before.hostId)).toBe(client);
  });

  it('passes foreground and background notices to every client', async () => {
    const { registry, clients } = await setup([await pairedRecord()]);
    await registry.refresh();
    // The spies go on after the refresh, because that is when the client is made.
    const foreground = jest.spyOn(clients[0]!, 'notifyForeground');
    const background = jest.spyOn(clients[0]!, 'notifyBackground');
    registry.foreground();
    registry.background();
    expect(foreground).toHaveBeenCalledTimes(1);
    expect(background).toHaveBeenCalledTimes(1);
  });
});

describe('catalogues', () => {
  it('loads on connect, and a "catalog" event replaces the catalogue whole', async () => {
    const record = await pairedRecord();
    const { registry, catalogs, wireAll } = await setup([record]);
    await registry.refresh();
    wireAll();
    await until(() => catalogs.getSnapshot()[record.hostId] !== undefined);
    const first = catalogs.getSnapshot()[record.hostId]!;
    expect(first.hostName).toBe(record.hostName);
    expect(first.sessions.map((s) => s.paneId)).toContain('chat-atlas-migrate');
    expect(first.workspaces).toHaveLength(2);

    // Sends one session and no workspaces, where the loaded catalogue had two workspaces. A merge
    // would keep those two; a replacement leaves none.
    await devhost.emit('catalog', undefined, {
      sessions: [{ paneId: 'only-one', type: 'chat', title: 'New', status: 'idle' }],
      extra: 'kept',
    });
    // Compares by identity: the store must publish a new object for the event, not alter the one
    // already handed out.
    await until(() => catalogs.getSnapshot()[record.hostId] !== first);
    // Fields the event left out come back with defaults, the unknown "extra" passes through, and
    // hostName is added from the wiring.
    expect(catalogs.getSnapshot()[record.hostId]).toEqual({
      sessions: [
        {
          paneId: 'only-one',
          type: 'chat',
          title: 'New',
          status: 'idle',
          needsAttention: false,
          workspaceId: '',
          workspaceName: '',
          remote: false,
        },
      ],
      workspaces: [],
      contexts: [],
      board: null,
      stale: false,
      extra: 'kept',
      hostName: record.hostName,
    });
  });

  it('sends one "catalog.get" per host for reloads made while a load is under way', async () => {
    const record = await pairedRecord();
    const { registry, catalogs, wireAll, requests } = await setup([record]);
    await registry.refresh();
    wireAll();
    // The load made on connect has to finish first, or the reloads below could join it and the
    // count would be off.
    await until(() => catalogs.getSnapshot()[record.hostId] !== undefined);
    const hosts = () =>
      registry.getSnapshot().hosts.map((h) => ({ ...h, client: registry.clientFor(h.hostId) }));
    const before = requests.filter((m) => m === 'catalog.get').length;
    // The delay keeps the first reload waiting for its answer when the second one starts.
    await devhost.faults({ delayMs: 150 });
    await Promise.all([catalogs.reload(hosts()), catalogs.reload(hosts())]);
    expect(requests.filter((m) => m === 'catalog.get').length - before).toBe(1);
    // A host without a client must not make the reload reject.
    await catalogs.reload([{ hostId: 'gone', hostName: 'Gone', client: null }]);
  });

  it('keeps the last catalogue when a load fails', async () => {
    const record = await pairedRecord();
    const { registry, catalogs, wireAll } = await setup([record]);
    await registry.refresh();
    wireAll();
    await until(() => catalogs.getSnapshot()[record.hostId] !== undefined);
    const before = catalogs.getSnapshot()[record.hostId];
    await devhost.faults({ dropOn: 'catalog.get' });
    // The reload resolves even though its request is cut off; a rejection here would fail the
    // test.
    await catalogs.reload([{ ...record, client: registry.clientFor(record.hostId) }]);
    // toBe asks for the very same object, so a failed load may not even publish an equal copy.
    expect(catalogs.getSnapshot()[record.hostId]).toBe(before);
  });
});
