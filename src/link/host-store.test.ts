/*
 * Checks how paired computers are written to, read from and removed from a secure store, running
 * the real host store over an in-memory one whose `entries` map can be inspected. Most tests
 * either save through the store and look at the raw entries, or seed raw entries and look at what
 * the reads return. The raw side matters because the key names, member order and availability are
 * what later reads depend on. The second group builds a record from a pairing link and an enroll
 * answer, then follows it through saving and decoding.
 */
import { memoryStore } from '../platform/secure-store/memory';
import { b64u } from './codec';
import {
  createHostStore,
  decodeHost,
  encodeHost,
  hostKey,
  recordFromPairing,
  type HostRecord,
} from './host-store';
import type { PairingInfo } from './pairing-uri';
import type { EnrollResult } from './session';

/**
 * The three keys are 32 octets long and filled with different values, so the record passes
 * `hasUsableKeys` and a mix-up between keys shows in a comparison. `extra` is spread last and
 * replaces whole fields: overriding `deviceKeys` must supply both halves.
 */
function record(hostId: string, extra: Partial<HostRecord> = {}): HostRecord {
  return {
    hostId,
    hostName: `Computer ${hostId}`,
    deviceId: `device-${hostId}`,
    serverKey: new Uint8Array(32).fill(1),
    deviceKeys: { publicKey: new Uint8Array(32).fill(2), privateKey: new Uint8Array(32).fill(3) },
    endpoints: ['10.0.0.2:7391'],
    relayUrl: '',
    fingerprint: 'AAAA-BBBB-CCCC-DDDD-EEEE-FFFF',
    pairedAt: 1000,
    ...extra,
  };
}

describe('host store', () => {
  it('writes the members in their order, keys as base64url, strict availability for the record', async () => {
    const store = memoryStore();
    const hosts = createHostStore(store);
    await hosts.saveHost(record('a', { policy: 'respond', lastConnectedAt: 2000, relayUrl: 'wss://r' }));
    const entry = store.entries.get('corvane.host.a')!;
    expect(entry.availability).toBe('deviceUnlocked');
    // Comparing lists of entries makes the member order count, which `toEqual` on two objects
    // would ignore.
    expect(Object.entries(JSON.parse(entry.value))).toEqual([
      ['hostId', 'a'],
      ['hostName', 'Computer a'],
      ['deviceId', 'device-a'],
      ['policy', 'respond'],
      ['serverKey', b64u(new Uint8Array(32).fill(1))],
      ['devicePublicKey', b64u(new Uint8Array(32).fill(2))],
      ['devicePrivateKey', b64u(new Uint8Array(32).fill(3))],
      ['endpoints', ['10.0.0.2:7391']],
      ['relayUrl', 'wss://r'],
      ['fingerprint', 'AAAA-BBBB-CCCC-DDDD-EEEE-FFFF'],
      ['pairedAt', 1000],
      ['lastConnectedAt', 2000],
    ]);
    // The index holds ids and no keys, so `writeIndex` passes no options and the entry gets the
    // default availability, unlike the record above.
    expect(store.entries.get('corvane.hosts')).toEqual({ value: '["a"]', availability: 'default' });
    // The full round trip: the base64url texts must come back as equal `Uint8Array` keys.
    expect(await hosts.getHost('a')).toEqual(
      record('a', { policy: 'respond', lastConnectedAt: 2000, relayUrl: 'wss://r' }),
    );
  });

  it('leaves out absent policy and lastConnectedAt', async () => {
    const store = memoryStore();
    await createHostStore(store).saveHost(record('a'));
    // The check is on the raw JSON, because `toEqual` on a decoded record treats an undefined
    // member and a missing one alike.
    const members = Object.keys(JSON.parse(store.entries.get('corvane.host.a')!.value));
    expect(members).not.toContain('policy');
    expect(members).not.toContain('lastConnectedAt');
  });

  // A row holds the test title, the raw entries the store starts with, the call to make, and the
  // result expected from it.
  type Case = [
    string,
    Record<string, string>,
    (h: ReturnType<typeof createHostStore>) => Promise<unknown>,
    unknown,
  ];
  // Fixtures as the store writes them; the test above checks that form member by member.
  const saved = encodeHost;
  const ids = (list: HostRecord[]) => list.map((h) => h.hostId);

  // The rows seed raw text to reach states that `saveHost` does not produce, such as an id without
  // a record. In the ordering row the sort times are a 10, b 30 (its `lastConnectedAt` wins over
  // `pairedAt` 5), c 20 and d 10. Descending, that gives b, c, then a before d, since the stable
  // sort leaves equal times in index order.
  it.each<Case>([
    ['an empty store lists nothing', {}, (h) => h.listHosts(), []],
    [
      'an id without a record is skipped',
      { 'corvane.hosts': '["gone","a"]', 'corvane.host.a': saved(record('a')) },
      async (h) => ids(await h.listHosts()),
      ['a'],
    ],
    [
      'an unreadable record is skipped',
      { 'corvane.hosts': '["a","b"]', 'corvane.host.a': '{nope', 'corvane.host.b': saved(record('b')) },
      async (h) => ids(await h.listHosts()),
      ['b'],
    ],
    ['a non-array index counts as empty', { 'corvane.hosts': '{"a":1}' }, (h) => h.listHosts(), []],
    [
      'newest first by lastConnectedAt, else pairedAt; ties keep index order',
      {
        'corvane.hosts': '["a","b","c","d"]',
        'corvane.host.a': saved(record('a', { pairedAt: 10 })),
        'corvane.host.b': saved(record('b', { pairedAt: 5, lastConnectedAt: 30 })),
        'corvane.host.c': saved(record('c', { pairedAt: 20 })),
        'corvane.host.d': saved(record('d', { pairedAt: 10 })),
      },
      async (h) => ids(await h.listHosts()),
      ['b', 'c', 'a', 'd'],
    ],
    [
      'endpoints stored as text read back empty, and an absent relay as empty text',
      {
        'corvane.host.a': saved(record('a'))
          .replace('["10.0.0.2:7391"]', '"10.0.0.2:7391"')
          .replace(',"relayUrl":""', ''),
      },
      async (h) => {
        // `getHost` goes straight to the record's key, so this row needs no index entry.
        const r = await h.getHost('a');
        return [r?.endpoints, r?.relayUrl];
      },
      [[], ''],
    ],
    ['an unknown id gives none', {}, (h) => h.getHost('nobody'), null],
    ['updating an unknown id gives none', {}, (h) => h.updateHost('nobody', { hostName: 'X' }), null],
  ])('%s', async (_name, initial, act, expected) => {
    // The store is built anew for the row, so nothing written by one case reaches another.
    expect(await act(createHostStore(memoryStore(initial)))).toEqual(expected);
  });

  it('keeps one index entry when a record is saved twice', async () => {
    const store = memoryStore();
    const hosts = createHostStore(store);
    await hosts.saveHost(record('a'));
    await hosts.saveHost(record('a', { hostName: 'Renamed' }));
    await hosts.saveHost(record('b'));
    // The second save of "a" overwrites its record but finds the id already in the index, so the
    // index is not rewritten and "a" keeps its place before "b".
    expect(store.entries.get('corvane.hosts')?.value).toBe('["a","b"]');
    expect((await hosts.getHost('a'))?.hostName).toBe('Renamed');
  });

  it('updates by laying fields over the record, and writes nothing for an unknown id', async () => {
    const store = memoryStore();
    const hosts = createHostStore(store);
    await hosts.saveHost(record('a'));
    // The result is the merged record: the changes win, and fields they do not name, such as
    // `hostName`, survive from the stored one.
    expect(await hosts.updateHost('a', { policy: 'read-only', lastConnectedAt: 5 })).toMatchObject({
      hostId: 'a',
      policy: 'read-only',
      lastConnectedAt: 5,
      hostName: 'Computer a',
    });
    // A copy of the map, because comparing `store.entries` with itself would pass whatever the
    // update had written.
    const before = new Map(store.entries);
    await hosts.updateHost('zzz', { hostName: 'X' });
    expect(store.entries).toEqual(before);
  });

  it('forgets a host, cleaning the index even when the record was already gone', async () => {
    // The index names "a" twice and there is no record for it. Saving "b" leaves this index alone
    // because the id is already listed. Forgetting "a" must then get past deleting an absent entry
    // and filter out both copies, turning ["a","b","a"] into ["b"].
    const store = memoryStore({ 'corvane.hosts': '["a","b","a"]' });
    const hosts = createHostStore(store);
    await hosts.saveHost(record('b'));
    await hosts.forgetHost('a');
    expect(store.entries.get('corvane.hosts')?.value).toBe('["b"]');
    await hosts.forgetHost('b');
    expect(store.entries.has('corvane.host.b')).toBe(false);
    expect(await hosts.listHosts()).toEqual([]);
  });

  // In the row of eight, "8:8" moves to the front and the other seven keep their order; the cut at
  // `MAX_PROMOTED_ENDPOINTS` then drops "6:6" and "7:7". Moving before cutting matters: cut first,
  // the list would lose the endpoint being promoted.
  it.each([
    ['second place moves to the front', ['a:1', 'b:2', 'c:3'], 'b:2', ['b:2', 'a:1', 'c:3']],
    [
      'a list of 8 is cut to 6',
      ['1:1', '2:2', '3:3', '4:4', '5:5', '6:6', '7:7', '8:8'],
      '8:8',
      ['8:8', '1:1', '2:2', '3:3', '4:4', '5:5'],
    ],
    ['a new endpoint goes first', ['a:1'], 'z:9', ['z:9', 'a:1']],
  ])('promoteEndpoint: %s and stamps lastConnectedAt', async (_name, endpoints, endpoint, expected) => {
    // A fixed clock replaces `Date.now`, so the stamp can be compared exactly.
    const hosts = createHostStore(memoryStore(), () => 777);
    await hosts.saveHost(record('a', { endpoints }));
    await hosts.promoteEndpoint('a', endpoint);
    expect(await hosts.getHost('a')).toMatchObject({ endpoints: expected, lastConnectedAt: 777 });
  });

  it('reads quietly but passes write failures on', async () => {
    const store = memoryStore();
    const hosts = createHostStore(store);
    await hosts.saveHost(record('a'));
    // From here on the store's calls fail. The reads turn that into an empty list or null, while
    // the writes must reject so that a caller does not take a lost record for a saved one.
    store.failWith(new Error('keystore locked'));
    expect(await hosts.listHosts()).toEqual([]);
    expect(await hosts.getHost('a')).toBeNull();
    // `saveHost` writes the record before it touches the index, so the rejection comes from that
    // first write and no id is added for a record that was not stored.
    await expect(hosts.saveHost(record('b'))).rejects.toThrow('keystore locked');
    await expect(hosts.forgetHost('a')).rejects.toThrow('keystore locked');
  });

  // Only ids made of letters, digits, ".", "_" and "-" go into the key as they are. Changing the
  // key for such an id would leave records already stored under it out of reach.
  it.each([
    ['an id the keystore takes keeps its key', 'desk-1.local_A', 'corvane.host.desk-1.local_A'],
    ['an id with a slash', 'office/desk', `corvane.host-id.${b64u(Buffer.from('office/desk'))}`],
    ['an id with a space and a colon', 'my mac:2', `corvane.host-id.${b64u(Buffer.from('my mac:2'))}`],
    ['an id beyond ASCII', 'büro', `corvane.host-id.${b64u(Buffer.from('büro'))}`],
  ])('saves, finds, updates and forgets %s', async (_name, hostId, key) => {
    expect(hostKey(hostId)).toBe(key);
    // The memory store refuses keys as the keystore does.
    const store = memoryStore();
    const hosts = createHostStore(store);
    await hosts.saveHost(record(hostId));
    expect(store.entries.has(key)).toBe(true);
    // The index keeps the id itself, not its encoded form; `listStored` passes these ids through
    // `hostKey` again, so an encoded id here would lead to the wrong entry.
    expect(JSON.parse(store.entries.get('corvane.hosts')!.value)).toEqual([hostId]);
    expect(await hosts.getHost(hostId)).toEqual(record(hostId));
    expect(ids(await hosts.listHosts())).toEqual([hostId]);
    await hosts.updateHost(hostId, { policy: 'respond' });
    expect((await hosts.getHost(hostId))?.policy).toBe('respond');
    await hosts.forgetHost(hostId);
    // Forgetting removes the record but rewrites the index, so the index entry stays, now as an
    // empty list.
    expect([...store.entries.keys()]).toEqual(['corvane.hosts']);
  });

  // The encoding of "a/b" is "YS9i", which is itself a plain id. The two records land under
  // "corvane.host-id.YS9i" and "corvane.host.YS9i"; with one shared prefix the second save would
  // overwrite the first.
  it('keeps an encoded id and the plain id that spells its encoding apart', async () => {
    const odd = 'a/b';
    const lookalike = b64u(Buffer.from(odd));
    const hosts = createHostStore(memoryStore());
    await hosts.saveHost(record(odd, { hostName: 'Odd' }));
    await hosts.saveHost(record(lookalike, { hostName: 'Lookalike' }));
    expect((await hosts.getHost(odd))?.hostName).toBe('Odd');
    expect((await hosts.getHost(lookalike))?.hostName).toBe('Lookalike');
  });

  // The low-order points of Curve25519 (and the same u taken above p), as stored keys.
  const lowOrder = [
    '0000000000000000000000000000000000000000000000000000000000000000',
    '0100000000000000000000000000000000000000000000000000000000000000',
    'e0eb7a7c3b41b8ae1656e3faf19fc46ada098deb9c32b1fd866205165f49b800',
    '5f9c95bca3508c24b1d0b1559c83ef5b04445cc4581c8e86d8224eddd09f1157',
    'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
    'edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  ].map((hex) => Uint8Array.from(Buffer.from(hex, 'hex')));

  // The rows break one key at a time: the computer's key by length or by low order, the device's
  // two keys by length.
  it.each<[string, Partial<HostRecord>]>([
    ['a computer key of 31 octets', { serverKey: new Uint8Array(31).fill(1) }],
    ['a computer key of 33 octets', { serverKey: new Uint8Array(33).fill(1) }],
    ...lowOrder.map((serverKey, i): [string, Partial<HostRecord>] => [`low-order key ${i}`, { serverKey }]),
    [
      'a private key of 16 octets',
      { deviceKeys: { publicKey: new Uint8Array(32).fill(2), privateKey: new Uint8Array(16) } },
    ],
    [
      'no public key',
      { deviceKeys: { publicKey: new Uint8Array(0), privateKey: new Uint8Array(32).fill(3) } },
    ],
  ])('refuses a stored record with %s, lists the others and reports it apart', async (_name, bad) => {
    // `encodeHost` does not check keys, which is what lets a bad record be seeded here. The
    // refusal happens on reading.
    const hosts = createHostStore(
      memoryStore({
        'corvane.hosts': '["bad","good"]',
        'corvane.host.bad': encodeHost(record('bad', bad)),
        'corvane.host.good': encodeHost(record('good')),
      }),
    );
    expect(await hosts.getHost('bad')).toBeNull();
    expect(ids(await hosts.listHosts())).toEqual(['good']);
    // The same index pass yields both lists, and an unusable record is reduced to its id and name,
    // so its keys are not handed on.
    expect(await hosts.listStored()).toEqual({
      hosts: [record('good')],
      unusable: [{ hostId: 'bad', hostName: 'Computer bad' }],
    });
  });

  it('reports unusable records by the id the index holds, and leaves unreadable ones out', async () => {
    const short = { serverKey: new Uint8Array(31).fill(1) };
    // Five ids for five outcomes: an unusable record under an encoded key, one whose own id
    // differs from the index's, text that does not parse, no entry at all, and a usable record.
    const store = memoryStore({
      'corvane.hosts': '["a/b","nameless","garbled","gone","good"]',
      [hostKey('a/b')]: encodeHost(record('a/b', short)),
      // A name that is not text reads as none; the id in the record is not the one forgotten.
      'corvane.host.nameless': encodeHost(record('elsewhere', short)).replace(
        '"hostName":"Computer elsewhere"',
        '"hostName":{"text":"Desk"}',
      ),
      'corvane.host.garbled': '{nope',
      'corvane.host.good': encodeHost(record('good')),
    });
    const hosts = createHostStore(store);
    // "garbled" and "gone" appear in neither list because `readRecord` gives null for both.
    // "nameless" is reported under the index's id, since `forgetHost` would compute another key
    // from "elsewhere" and miss the entry.
    expect((await hosts.listStored()).unusable).toEqual([
      { hostId: 'a/b', hostName: 'Computer a/b' },
      { hostId: 'nameless', hostName: '' },
    ]);
    // Forgetting one removes its entry and its id, the way a usable one goes.
    await hosts.forgetHost('nameless');
    await hosts.forgetHost('a/b');
    expect(store.entries.has('corvane.host.nameless')).toBe(false);
    expect(store.entries.has(hostKey('a/b'))).toBe(false);
    expect(await hosts.listStored()).toEqual({ hosts: [record('good')], unusable: [] });
  });

  // The first two parse as JSON but are not objects; the last is what a read gives when there is
  // no entry.
  it('refuses stored records that are not JSON objects', () => {
    expect(decodeHost('[1,2]')).toBeNull();
    expect(decodeHost('null')).toBeNull();
    expect(decodeHost(null)).toBeNull();
  });
});

describe('the record of a computer just paired', () => {
  const info: PairingInfo = {
    version: 1,
    hostName: 'Link name',
    hostId: 'link-id',
    serverKey: new Uint8Array(32).fill(1),
    pairingCode: new Uint8Array(8),
    endpoints: ['10.0.0.2:7391', '10.0.0.3:7391'],
    relayUrl: 'wss://link-relay',
    fingerprint: 'AAAA-BBBB-CCCC-DDDD-EEEE-FFFF',
  };
  const deviceKeys = { publicKey: new Uint8Array(32).fill(2), privateKey: new Uint8Array(32).fill(3) };
  // Empty text stands for a member the answer does not have, and `recordFromPairing` chooses with
  // `||`, so empty text falls back to the link's value.
  const answer = (fields: Partial<EnrollResult>): EnrollResult => ({
    hostId: '',
    hostName: '',
    deviceId: 'device-1',
    policy: '',
    relayUrl: '',
    deviceKeys,
    ...fields,
  });

  it.each<[string, Partial<EnrollResult>, Partial<HostRecord>]>([
    [
      'the answer’s names and relay over the link’s',
      { hostId: 'answer-id', hostName: 'Answer name', relayUrl: 'wss://answer-relay', policy: 'respond' },
      { hostId: 'answer-id', hostName: 'Answer name', relayUrl: 'wss://answer-relay', policy: 'respond' },
    ],
    [
      'the link’s where the answer has none',
      {},
      { hostId: 'link-id', hostName: 'Link name', relayUrl: 'wss://link-relay' },
    ],
  ])('takes %s', (_name, fields, expected) => {
    expect(recordFromPairing(info, answer(fields), info.endpoints, 5000)).toMatchObject(expected);
  });

  it('stores the routes given, both times, and no policy when the answer has none', async () => {
    const routes = ['10.0.0.3:7391', '10.0.0.2:7391'];
    const paired = recordFromPairing(info, answer({}), routes, 5000);
    // Reversing the caller's array after the record is built shows that the record holds its own
    // copy; the order checked below is the one from before the reversal.
    routes.reverse();
    const store = memoryStore();
    await createHostStore(store).saveHost(paired);
    const stored = JSON.parse(store.entries.get('corvane.host.link-id')!.value) as Record<string, unknown>;
    expect(stored).toMatchObject({
      deviceId: 'device-1',
      endpoints: ['10.0.0.3:7391', '10.0.0.2:7391'],
      pairedAt: 5000,
      lastConnectedAt: 5000,
      fingerprint: info.fingerprint,
    });
    // `toMatchObject` ignores extra members, so the missing policy needs a check of its own.
    expect('policy' in stored).toBe(false);
    expect(decodeHost(encodeHost(paired))).toEqual(paired);
  });
});
