// Every offline store the app can run on, held to the same promises: what is saved reads back,
// cut to its bounds; the oldest chats go first; forgetting, retaining and clearing delete.
import { FakeClock } from '../../../test/fake-clock';
import { memoryAead } from '../../platform/cipher/memory';
import { memoryFiles } from '../../platform/offline-files/memory';
import { memoryRandom } from '../../platform/random/memory';
import { memoryStore } from '../../platform/secure-store/memory';
import { createOfflineStore } from './kept-store';
import { createMemoryOfflineStore } from './memory-offline-store';
import {
  IMAGE_PLACEHOLDER,
  OFFLINE_CHAT_BYTES,
  OFFLINE_CHATS,
  OFFLINE_ROWS,
  type KeptRow,
  type KeptTranscript,
  type OfflineStore,
} from './offline-store';

/**
 * `store` runs at the default limits. `bounded` builds a separate store with its own size cap, so
 * dropping by size can be tried with a few kilobytes instead of the default 20 MiB.
 */
type Made = { store: OfflineStore; bounded: (maxBytes: number) => OfflineStore };

/**
 * Each entry holds a factory, not a store: every test calls it for itself, so nothing saved in one
 * test can be read in another.
 */
const stores: [string, () => Made][] = [
  [
    'the in-memory twin',
    () => ({
      store: createMemoryOfflineStore(),
      bounded: (maxBytes) => createMemoryOfflineStore({ maxBytes }),
    }),
  ],
  [
    'the sealed files, on the link’s own cipher',
    () => {
      // Each call makes new files and secrets, so `store` and a `bounded` one share nothing.
      // Without `maxBytes` the option is left out altogether, which leaves the store on its own
      // default.
      const over = (maxBytes?: number) =>
        createOfflineStore({
          files: memoryFiles(),
          secrets: memoryStore(),
          random: memoryRandom(7),
          clock: new FakeClock(),
          ...(maxBytes ? { maxBytes } : {}),
        });
      return { store: over(), bounded: over };
    },
  ],
  [
    'the sealed files, on the platform’s cipher',
    () => {
      // Unlike the entry above, this one hands over an `aead`, and does so as a promise, so the
      // store has to wait for its cipher before it can seal or open anything.
      const over = (maxBytes?: number) =>
        createOfflineStore({
          files: memoryFiles(),
          secrets: memoryStore(),
          random: memoryRandom(8),
          clock: new FakeClock(),
          aead: Promise.resolve(memoryAead()),
          ...(maxBytes ? { maxBytes } : {}),
        });
      return { store: over(), bounded: over };
    },
  ],
];

/**
 * Ids count up from `from`: `rows(3)` gives r0, r1 and r2. Equal arguments give equal content in
 * new objects, which the receivedAt test relies on.
 */
const rows = (n: number, from = 0): KeptRow[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `r${from + i}`,
    kind: 'assistant-text',
    text: `row ${from + i}`,
  }));
const transcript = (r: KeptRow[], status = 'idle'): KeptTranscript => ({
  rows: r,
  approvals: [{ requestId: 'a1', title: 'Run the tests' }],
  questions: [],
  status,
});

describe.each(stores)('%s', (_, make) => {
  it('reads back what was saved, its rows cut to the newest and inline images as placeholders', async () => {
    const { store } = make();
    // With the image row pushed below, this makes 521 rows, r0 to r519 and then `img`, so the cut
    // has to drop 21.
    const long = rows(OFFLINE_ROWS + 20);
    long.push({
      id: 'img',
      kind: 'user',
      text: 'look',
      images: ['data:image/jpeg;base64,AAAA', 'https://example.com/a.png', 'file:///sdcard/x.png'],
    });
    // The three saves carry different times (100, 90 and 95), so a time stored with the wrong kind
    // of record would show.
    store.saveChat('h', 'p', transcript(long, 'working'), 100);
    store.saveCatalog('h', { sessions: [{ paneId: 'p', type: 'chat', title: 'T' }], extra: 1 }, 'Desk', 90);
    store.saveConversation(
      'h',
      [
        { id: 't-1', you: 'hi', answer: 'hello' },
        { id: 't-2', you: 'then?' },
      ],
      95,
    );
    await store.flush();

    const chat = await store.chat('h', 'p');
    expect(chat).toMatchObject({ hostId: 'h', paneId: 'p', seenAt: 100, receivedAt: 100, status: 'working' });
    expect(chat!.rows).toHaveLength(OFFLINE_ROWS);
    // The 21 oldest rows, r0 to r20, are gone. A cut taken from the wrong end would start at r0.
    expect(chat!.rows[0]!.id).toBe('r21');
    // Only the web address survives. The data and file entries become the placeholder in their own
    // positions, so the row still shows how many images it had.
    expect(chat!.rows.at(-1)!.images).toEqual([
      IMAGE_PLACEHOLDER,
      'https://example.com/a.png',
      IMAGE_PLACEHOLDER,
    ]);
    expect(chat!.approvals).toEqual([{ requestId: 'a1', title: 'Run the tests' }]);
    const catalog = (await store.catalogs()).get('h');
    expect(catalog?.receivedAt).toBe(90);
    // The catalogue is decoded when read: the members the save left out come back as defaults
    // (`contexts`, `board`, `needsAttention`), while the unknown `extra` is passed through.
    expect(catalog?.catalog).toMatchObject({ hostName: 'Desk', extra: 1, contexts: [], board: null });
    expect(catalog?.catalog.sessions[0]).toMatchObject({ paneId: 'p', title: 'T', needsAttention: false });
    expect(await store.conversation('h')).toEqual({
      turns: [
        { id: 't-1', you: 'hi', answer: 'hello' },
        { id: 't-2', you: 'then?' },
      ],
      receivedAt: 95,
    });
    expect(await store.chat('h', 'other')).toBeNull();
    expect(await store.conversation('other')).toBeNull();
  });

  it('keeps of a chat of huge rows only its newest that fit', async () => {
    const { store } = make();
    // Sixty rows of 100,000 characters are far below the row limit but about 6 MB together, so
    // here only the size limit can cut.
    const big = Array.from({ length: 60 }, (_, i) => ({
      id: `r${i}`,
      kind: 'tool-result',
      text: 'x'.repeat(100_000),
    }));
    store.saveChat('h', 'p', transcript(big), 1);
    await store.flush();
    const kept = (await store.chat('h', 'p'))!.rows;
    // 2,097,152 / 100,030 is about 20.96, so 20 rows stay: r40 to r59.
    expect(kept.length).toBe(Math.floor(OFFLINE_CHAT_BYTES / 100_030));
    expect(kept.at(-1)!.id).toBe('r59');
    expect(kept[0]!.id).toBe(`r${60 - kept.length}`);
  });

  it('moves a chat’s seenAt on every save but its receivedAt only when what it keeps changed', async () => {
    const { store } = make();
    store.saveChat('h', 'p', transcript(rows(3)), 100);
    await store.flush();
    // The rows are equal but newly built, so the store has to compare content, not identity.
    // `seenAt` moves to 200 and `receivedAt` stays at 100.
    store.saveChat('h', 'p', transcript(rows(3)), 200);
    await store.flush();
    expect(await store.chat('h', 'p')).toMatchObject({ seenAt: 200, receivedAt: 100 });
    // The fourth row changes the content, so both times move to 300. The conversation is then
    // saved again unchanged at 400 and has to keep its 300.
    store.saveChat('h', 'p', transcript(rows(4)), 300);
    store.saveConversation('h', [{ id: 't-1', you: 'hi' }], 300);
    await store.flush();
    store.saveConversation('h', [{ id: 't-1', you: 'hi' }], 400);
    await store.flush();
    expect(await store.chat('h', 'p')).toMatchObject({ seenAt: 300, receivedAt: 300 });
    expect((await store.conversation('h'))?.receivedAt).toBe(300);
  });

  it('keeps the most recently seen chats, dropping the oldest first by count and by size', async () => {
    const { store, bounded } = make();
    // The `<=` is deliberate: it saves 51 chats, one more than the limit, seen at 1000 to 1050.
    // Once p0 is seen again at 5000, p1 at 1001 is the oldest and the one to go.
    for (let i = 0; i <= OFFLINE_CHATS; i++) store.saveChat('h', `p${i}`, transcript(rows(1)), 1000 + i);
    // Seeing the first one again keeps it: the second is now the oldest.
    store.saveChat('h', 'p0', transcript(rows(1)), 5000);
    await store.flush();
    const kept = await store.chats();
    expect(kept).toHaveLength(OFFLINE_CHATS);
    expect(kept[0]!.paneId).toBe('p0');
    expect(kept.map((c) => c.paneId)).not.toContain('p1');
    expect(await store.chat('h', 'p1')).toBeNull();

    // How many of these chats fit depends on how a store writes them, so the checks ask only that
    // some stay and some go.
    const small = bounded(20_000);
    for (let i = 0; i < 6; i++) small.saveChat('h', `q${i}`, transcript(rows(100)), i);
    await small.flush();
    const left = (await small.chats()).map((c) => c.paneId);
    expect(left.length).toBeGreaterThan(0);
    expect(left.length).toBeLessThan(6);
    // Comparing with a prefix of the newest-first list proves both the order and that no newer
    // chat was dropped while an older one stayed.
    expect(left).toEqual(['q5', 'q4', 'q3', 'q2', 'q1', 'q0'].slice(0, left.length));
    expect(await small.size()).toBeLessThanOrEqual(20_000);
  });

  it('forgets one computer, keeps only the listed ones, and clears everything', async () => {
    const { store } = make();
    for (const h of ['a', 'b', 'c']) {
      store.saveCatalog(h, { sessions: [] }, h, 1);
      store.saveChat(h, 'p', transcript(rows(2)), 2);
      store.saveConversation(h, [{ id: 't-1', you: 'hi' }], 3);
    }
    await store.flush();
    // Subscribed after the flush, so that what it hears comes from the deletions below and not
    // from the first writes.
    const told = jest.fn();
    store.subscribe(told);
    const full = await store.size();

    await store.forgetHost('a');
    expect(await store.chat('a', 'p')).toBeNull();
    expect(await store.conversation('a')).toBeNull();
    // Sorted because the map promises no order of hosts.
    expect([...(await store.catalogs()).keys()].sort()).toEqual(['b', 'c']);
    expect(await store.size()).toBeLessThan(full);

    // Nothing was ever saved for `z`: listing such a host must neither fail nor create an entry.
    // `b` goes because it is not listed.
    await store.retainHosts(['c', 'z']);
    expect((await store.chats()).map((c) => c.hostId)).toEqual(['c']);
    expect(await store.conversation('b')).toBeNull();

    await store.clear();
    expect((await store.catalogs()).size).toBe(0);
    expect(await store.chats()).toEqual([]);
    expect(await store.size()).toBe(0);
    expect(told).toHaveBeenCalled();
  });

  it('drops a save for a computer forgotten before it was written', async () => {
    const { store } = make();
    store.saveChat('a', 'p', transcript(rows(2)), 1);
    store.saveCatalog('a', { sessions: [] }, 'A', 1);
    // Nothing was flushed before this, so the saves may still be waiting. The flush that follows
    // must not bring the forgotten computer back.
    await store.forgetHost('a');
    await store.flush();
    expect(await store.chats()).toEqual([]);
    expect((await store.catalogs()).size).toBe(0);
  });
});
