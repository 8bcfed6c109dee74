// The registry's own logic over the in-memory secure store, with clients that never dial.
import { memoryStore } from '../platform/secure-store/memory';
import type { LogicalClient } from './host-connection';
import { createHostStore, encodeHost, type HostRecord } from './host-store';
import { HostRegistry } from './registry';

/**
 * Builds a record whose keys pass the usability check. `extra` is spread last, so a case can spoil
 * one field and leave the rest valid.
 */
function record(hostId: string, extra: Partial<HostRecord> = {}): HostRecord {
  return {
    hostId,
    hostName: `Computer ${hostId}`,
    deviceId: `device-${hostId}`,
    serverKey: new Uint8Array(32).fill(9),
    deviceKeys: { publicKey: new Uint8Array(32).fill(2), privateKey: new Uint8Array(32).fill(3) },
    endpoints: ['10.0.0.2:7391'],
    relayUrl: '',
    fingerprint: '',
    pairedAt: 1000,
    ...extra,
  };
}

/** A client that reports "connecting" and does nothing else. */
const idleClient = (made: string[]) => (r: HostRecord) => {
  // Notes every client made, in order, so a test can tell a kept client from one that was made
  // again.
  made.push(r.hostId);
  // Holds just what these tests make the registry use, hence the cast. `host` is needed on a
  // reload, where sameLink compares it with the stored record.
  return {
    host: r,
    onState: (listener: (state: string) => void) => {
      // Called at once, inside onState, so the state is in the snapshot by the time refresh
      // resolves.
      listener('connecting');
      return () => {};
    },
    connect: async () => {},
    dispose: () => {},
  } as unknown as LogicalClient;
};

describe('computers whose stored keys cannot make a session', () => {
  // null marks the control row, where both computers must be listed and get a client.
  it.each<[string, Partial<HostRecord> | null]>([
    ['a usable record', null],
    ['a computer key of 31 octets', { serverKey: new Uint8Array(31).fill(9) }],
    ['a low-order computer key', { serverKey: new Uint8Array(32) }],
    [
      'a private key of 16 octets',
      { deviceKeys: { publicKey: new Uint8Array(32).fill(2), privateKey: new Uint8Array(16) } },
    ],
  ])('%s: listed with a client, or offered to pair again or forget without one', async (_name, bad) => {
    // The index and the entries are written directly, so a record with bad keys is in place before
    // the registry first reads the store.
    const store = memoryStore({
      'corvane.hosts': '["desk","lab"]',
      'corvane.host.desk': encodeHost(record('desk', bad ?? {})),
      'corvane.host.lab': encodeHost(record('lab')),
    });
    const made: string[] = [];
    const registry = new HostRegistry(createHostStore(store), { createClient: idleClient(made) });
    await registry.refresh();
    const snapshot = registry.getSnapshot();
    // The unusable computer moves to the other list and does not hold back "lab", which is still
    // listed and gets its client.
    expect(snapshot.hosts.map((h) => h.hostId)).toEqual(bad ? ['lab'] : ['desk', 'lab']);
    expect(snapshot.unusable).toEqual(bad ? [{ hostId: 'desk', hostName: 'Computer desk' }] : []);
    expect(made).toEqual(bad ? ['lab'] : ['desk', 'lab']);
    expect(registry.clientFor('desk') === null).toBe(!!bad);

    if (bad) {
      // Pairing again writes a usable record over it: the computer is listed and dialled.
      await registry.addHost(record('desk', { pairedAt: 2000 }));
      expect(registry.getSnapshot().unusable).toEqual([]);
      // "desk" now leads, with pairedAt 2000 against 1000 for "lab".
      expect(registry.getSnapshot().hosts.map((h) => h.hostId)).toEqual(['desk', 'lab']);
      // "lab" appears once: the reload kept its client and made one only for "desk".
      expect(made).toEqual(['lab', 'desk']);
    }
    registry.dispose();
  });

  it('forgets one through removeHost, entry and index alike', async () => {
    const store = memoryStore({
      'corvane.hosts': '["desk"]',
      'corvane.host.desk': encodeHost(record('desk', { serverKey: new Uint8Array(32) })),
    });
    const registry = new HostRegistry(createHostStore(store), { createClient: idleClient([]) });
    await registry.refresh();
    expect(registry.getSnapshot().unusable).toHaveLength(1);
    // This host has no client, so the reload has nothing to detach; forgetting must work from the
    // store alone.
    await registry.removeHost('desk');
    expect(registry.getSnapshot()).toMatchObject({ hosts: [], unusable: [], ready: true });
    // The host's entry is gone, while the index key stays and holds an empty list.
    expect([...store.entries.keys()]).toEqual(['corvane.hosts']);
    expect(store.entries.get('corvane.hosts')?.value).toBe('[]');
    registry.dispose();
  });
});
