// The phone's offline store over in-memory files: what it writes comes back after a restart,
// sealed so that the files alone tell nothing; what is damaged, sealed under another key or
// unreadable counts as empty and is rebuilt; saves are batched, at most one write a second per
// chat, and none happens while the caller waits.
import * as fc from 'fast-check';

import { FakeClock } from '../../../test/fake-clock';
import { toCatalog } from '../../link';
import { memoryAead } from '../../platform/cipher/memory';
import { memoryFiles, type MemoryFiles } from '../../platform/offline-files/memory';
import { memoryRandom } from '../../platform/random/memory';
import { memoryStore, type MemoryStore } from '../../platform/secure-store/memory';
import { createOfflineStore, OFFLINE_KEY } from './kept-store';
import { keptTranscript, keptTurns } from './offline-content';
import type { KeptRow, KeptTranscript, KeptTurn } from './offline-store';

/**
 * What outlives a run of the app: handing the same device to `run` twice is how these tests
 * restart it.
 */
type Device = { files: MemoryFiles; secrets: MemoryStore; clock: FakeClock };

const device = (): Device => ({ files: memoryFiles(), secrets: memoryStore(), clock: new FakeClock(1_000) });
/**
 * Goes up with every run, so a later store is seeded differently from the one before. What it can
 * still open was therefore not reached by repeating the same random sequence.
 */
let seed = 1;
/** A run of the app on `d`: a new store over its files and keychain. */
const run = (d: Device, extra: Partial<Parameters<typeof createOfflineStore>[0]> = {}) =>
  createOfflineStore({ ...d, random: memoryRandom(seed++), ...extra });

/**
 * Expected values take the same trip through JSON as kept ones: a property that is undefined
 * disappears, and an undefined array element becomes null.
 */
const roundTrip = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * The row count doubles as a marker of which save was read back: `transcript(2)` has the rows r0
 * and r1 with the texts "row 0" and "row 1".
 */
const transcript = (n: number, text = 'row'): KeptTranscript => ({
  rows: Array.from({ length: n }, (_, i) => ({ id: `r${i}`, kind: 'assistant-text', text: `${text} ${i}` })),
  approvals: [],
  questions: [],
  status: 'idle',
});

/** Fills a store with one of each kind for two computers, written. */
async function filled(d: Device) {
  const store = run(d);
  // Both computers use the same pane id and the same turn id, so content kept by those ids alone
  // would get mixed up between them.
  for (const h of ['a', 'b']) {
    store.saveCatalog(h, { sessions: [{ paneId: 'p', type: 'chat', title: `On ${h}` }] }, h, 10);
    store.saveChat(h, 'p', transcript(3, `secret words of ${h}`), 20);
    store.saveConversation(h, [{ id: 't-1', you: `question to ${h}`, answer: 'an answer' }], 30);
  }
  // Writes at once, without the fake clock moving, so the files are there before a test damages
  // them or opens a second store.
  await store.flush();
  return store;
}

describe('a restart', () => {
  // The random extra fields are spread first, so the known ones win over an extra of the same
  // name, and `id` and `kind` are set again last. Undefined fields are filtered out so that a row
  // really lacks them; an extra that happens to be called "text" survives in that case.
  const row: fc.Arbitrary<KeptRow> = fc
    .record({
      id: fc.string(),
      kind: fc.constantFrom('user', 'assistant-text', 'tool-call', 'tool-result', 'thinking'),
      text: fc.option(fc.string({ unit: 'binary' }), { nil: undefined }),
      images: fc.option(
        fc.array(
          fc.oneof(
            fc.constant('data:image/jpeg;base64,/9j/AAAA'),
            fc.webUrl({ validSchemes: ['https'] }),
            fc.string(),
          ),
          { maxLength: 4 },
        ),
        { nil: undefined },
      ),
      extra: fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }),
    })
    .map(({ extra, ...known }) => ({
      ...extra,
      ...Object.fromEntries(Object.entries(known).filter(([, v]) => v !== undefined)),
      id: known.id,
      kind: known.kind,
    }));
  const chat = fc.record({
    pane: fc.string({ minLength: 1 }),
    transcript: fc.record({
      rows: fc.array(row, { maxLength: 700 }),
      approvals: fc.array(fc.record({ requestId: fc.string(), title: fc.string() }), { maxLength: 3 }),
      questions: fc.array(fc.record({ requestId: fc.string(), questions: fc.jsonValue() }), { maxLength: 2 }),
      status: fc.string(),
    }),
  });
  const catalogue = fc.record({
    sessions: fc.array(
      fc.record({
        paneId: fc.string(),
        title: fc.string({ unit: 'binary' }),
        needsAttention: fc.jsonValue(),
      }),
      { maxLength: 20 },
    ),
    workspaces: fc.array(fc.record({ id: fc.string(), name: fc.string(), chats: fc.jsonValue() }), {
      maxLength: 5,
    }),
    more: fc.jsonValue(),
  });
  // Only `id` and `you` are present in every turn, so turns with no answer, no error or neither
  // are tried too.
  const turn: fc.Arbitrary<KeptTurn> = fc.record(
    { id: fc.string(), you: fc.string({ unit: 'binary' }), answer: fc.string(), error: fc.string() },
    { requiredKeys: ['id', 'you'] },
  );
  // Catalogue and turns may each be missing, which gives computers that are known by their chats
  // alone, or by nothing at all.
  const host = fc.record({
    hostId: fc.string({ minLength: 1 }),
    hostName: fc.string(),
    catalog: fc.option(catalogue, { nil: undefined }),
    chats: fc.array(chat, { maxLength: 3 }),
    turns: fc.option(fc.array(turn, { maxLength: 230 }), { nil: undefined }),
  });

  it('reads back every catalogue, transcript and conversation as kept, on either cipher', async () => {
    // Host ids are unique within an example, since two entries with one id would overwrite each
    // other's saves and leave no single expected result.
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(host, { selector: (h) => h.hostId, maxLength: 3 }),
        fc.boolean(),
        async (hosts, platform) => {
          const d = device();
          // Without the platform cipher the option is left out altogether, not passed as
          // undefined. Both runs get the same choice, so the second opens files with the kind of
          // cipher that sealed them.
          const aead = platform ? { aead: Promise.resolve(memoryAead()) } : {};
          const first = run(d, aead);
          for (const h of hosts) {
            if (h.catalog) first.saveCatalog(h.hostId, h.catalog, h.hostName, 7);
            for (const c of h.chats) first.saveChat(h.hostId, c.pane, c.transcript, 8);
            if (h.turns) first.saveConversation(h.hostId, h.turns, 9);
          }
          await first.flush();

          const next = run(d, aead);
          const catalogs = await next.catalogs();
          for (const h of hosts) {
            // A computer saved without a catalogue must be missing from the map, not present with
            // an empty one.
            expect(catalogs.get(h.hostId)).toEqual(
              h.catalog ? { catalog: toCatalog(roundTrip(h.catalog), h.hostName), receivedAt: 7 } : undefined,
            );
            // Pane ids may repeat within a computer. The map keeps the last transcript for each,
            // just as the last save of a chat is the one that must be read back.
            const panes = new Map(h.chats.map((c) => [c.pane, c.transcript]));
            for (const [pane, t] of panes) {
              expect(await next.chat(h.hostId, pane)).toEqual({
                hostId: h.hostId,
                paneId: pane,
                seenAt: 8,
                receivedAt: 8,
                ...roundTrip(keptTranscript(t)),
              });
            }
            // An empty list of turns is truthy, so it was saved and must come back as a
            // conversation with its time; null is for a computer whose turns were never saved.
            expect(await next.conversation(h.hostId)).toEqual(
              h.turns ? { turns: roundTrip(keptTurns(h.turns)), receivedAt: 9 } : null,
            );
          }
          // The checks above look up known ids only; the count also catches an entry for a
          // computer that had no catalogue.
          expect(catalogs.size).toBe(hosts.filter((h) => h.catalog).length);
        },
      ),
      { numRuns: 40 },
    );
  });

  it('keeps nothing readable in the files themselves', async () => {
    const d = device();
    await filled(d);
    // Latin-1 turns each byte into one character, so plain ASCII words would be found even in the
    // middle of binary data.
    const all = Buffer.concat([...d.files.files.values()]).toString('latin1');
    for (const words of ['secret words', 'question to', 'On a', '"hostId"']) expect(all).not.toContain(words);
    expect(d.secrets.entries.has(OFFLINE_KEY)).toBe(true);
  });
});

describe('what cannot be read', () => {
  // Changes one bit of the stored array in place. Name and length stay the same, so nothing but
  // the content gives the damage away.
  const flip = (d: Device, name: string) => {
    const bytes = d.files.files.get(name)!;
    bytes[bytes.length - 5]! ^= 1;
  };
  const chatFileOf = (d: Device) => [...d.files.files.keys()].filter((n) => n.startsWith('t-'));

  // Each row spoils one thing after a proper write. The format case overwrites just the first byte
  // of the index, and a key of the wrong length is kept apart from a different key, which shows
  // itself only when something fails to open.
  it.each<[string, (d: Device) => void]>([
    ['a damaged index', (d) => flip(d, 'index')],
    ['an index of another format', (d) => d.files.files.get('index')!.fill(2, 0, 1)],
    ['a lost key', (d) => d.secrets.entries.delete(OFFLINE_KEY)],
    [
      'a key of the wrong length',
      (d) => d.secrets.entries.set(OFFLINE_KEY, { value: 'AAAA', availability: 'default' }),
    ],
    [
      'another key',
      (d) => d.secrets.entries.set(OFFLINE_KEY, { value: 'B'.repeat(43), availability: 'default' }),
    ],
  ])('%s counts as empty, and the store is rebuilt and works', async (_, damage) => {
    const d = device();
    await filled(d);
    damage(d);
    const next = run(d);
    expect((await next.catalogs()).size).toBe(0);
    expect(await next.chats()).toEqual([]);
    expect(await next.chat('a', 'p')).toBeNull();
    expect(await next.conversation('a')).toBeNull();
    expect(await next.size()).toBe(0);
    // Nothing of the old files stays behind.
    expect(d.files.files.size).toBe(0);

    // A third run reads this chat, which proves that the rebuilt store left both a usable key and
    // a usable index behind, not merely a save in memory.
    next.saveChat('a', 'q', transcript(2), 50);
    await next.flush();
    expect(await run(d).chat('a', 'q')).toMatchObject({ rows: transcript(2).rows, seenAt: 50 });
  });

  it('loses only the chat whose file is damaged, missing or swapped for another', async () => {
    const d = device();
    const store = await filled(d);
    const [first, second] = chatFileOf(d);
    flip(d, first!);
    let next = run(d);
    // Both chats are still listed, because the damage is not noticed until the file itself is
    // read. The reads and the flush below must come before the list is expected to shrink to one.
    expect((await next.chats()).length).toBe(2);
    const read = await Promise.all([next.chat('a', 'p'), next.chat('b', 'p')]);
    // The order of the files does not tell which computer's chat was hit, so the test counts the
    // losses instead of naming one.
    expect(read.filter((c) => c === null)).toHaveLength(1);
    await next.flush();
    expect((await next.chats()).length).toBe(1);
    expect(await next.size()).toBeLessThan(await store.size());
    expect((await next.catalogs()).size).toBe(2);

    // A sealed file is bound to its name: one copied over another does not open.
    d.files.files.set(first!, d.files.files.get(second!)!.slice());
    next = run(d);
    expect((await next.chats()).length).toBe(1);
    // Now the sole file left under a chat name is the copy, and it must not be served as either
    // chat.
    d.files.files.delete(second!);
    expect(await run(d).chat('a', 'p')).toBeNull();
    expect(await run(d).chat('b', 'p')).toBeNull();
  });

  it('leaves everything in place when the keychain cannot be read, and writes nothing', async () => {
    const d = device();
    await filled(d);
    const before = new Map(d.files.files);
    // Unlike a lost key, a keychain that fails may work again later. Clearing the files here would
    // destroy content that the key can still open, so even `clear` has to leave them alone.
    d.secrets.failWith(new Error('keystore locked'));
    const locked = run(d);
    expect((await locked.catalogs()).size).toBe(0);
    expect(await locked.chat('a', 'p')).toBeNull();
    locked.saveChat('a', 'p', transcript(9), 99);
    await locked.flush();
    await locked.clear();
    expect(d.files.files).toEqual(before);

    d.secrets.failWith(null);
    // The time is 20, from the first fill, not 99: the save made while the keychain failed never
    // reached the files.
    expect(await run(d).chat('a', 'p')).toMatchObject({ seenAt: 20 });
  });

  it('reads as empty and throws at no one while the files fail, and has all again once they work', async () => {
    const d = device();
    await filled(d);
    d.files.failWith(new Error('disk gone'));
    const next = run(d);
    await expect(next.catalogs()).resolves.toEqual(new Map());
    await expect(next.chat('a', 'p')).resolves.toBeNull();
    next.saveChat('a', 'p', transcript(1), 5);
    await expect(next.flush()).resolves.toBeUndefined();
    await expect(next.forgetHost('a')).resolves.toBeUndefined();

    d.files.failWith(null);
    const healed = run(d);
    // Two chats show that neither the failed save nor the failed `forgetHost` took anything away.
    expect((await healed.chats()).length).toBe(2);
    // Failing once the store is open loses nothing either.
    d.files.failWith(new Error('busy'));
    // A read that fails gives null, but it must not count as damage: the chat stays listed, and
    // the same store finds it again after the flush.
    expect(await healed.chat('a', 'p')).toBeNull();
    d.files.failWith(null);
    await healed.flush();
    expect(await healed.chat('a', 'p')).toMatchObject({ seenAt: 20 });
    expect(await run(d).conversation('b')).toMatchObject({ receivedAt: 30 });
  });

  it('seals with its own cipher when the platform’s never finishes its check', async () => {
    const d = device();
    const store = run(d, { aead: new Promise(() => {}) });
    store.saveChat('h', 'p', transcript(2), 5);
    const flushed = store.flush();
    // Lets the store get as far as waiting for the cipher before the clock moves; a timer set
    // after the advance would not fire, and the flush would hang.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    d.clock.advance(2000);
    await flushed;
    // This run is given no platform cipher, so the file opens only if the store sealed it with its
    // own.
    expect((await run(d).chat('h', 'p'))?.rows).toHaveLength(2);
  });
});

describe('writing', () => {
  // Replaces `write` on the files object itself, so a store created before this call is counted
  // too. The name is noted before the write starts.
  const counted = (d: Device) => {
    const names: string[] = [];
    const write = d.files.write.bind(d.files);
    d.files.write = async (name, data) => {
      names.push(name);
      await write(name, data);
    };
    return names;
  };
  // Gives pending promises real turns of the event loop while the fake clock stands still, so a
  // write that shows up was not caused by time passing.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  it('writes a chat at most once a second, never while the caller waits, and the newest save', async () => {
    const d = device();
    const store = run(d);
    const names = counted(d);
    store.saveChat('h', 'p', transcript(1), 1);
    expect(names).toEqual([]);
    d.clock.advance(0);
    await settle();
    const chatWrites = () => names.filter((n) => n.startsWith('t-')).length;
    expect(chatWrites()).toBe(1);
    // Nine saves 90 ms apart take 810 ms, which is still inside the second after the first write,
    // so the count stays at one.
    for (let i = 2; i <= 10; i++) {
      store.saveChat('h', 'p', transcript(i), i);
      d.clock.advance(90);
      await settle();
    }
    expect(chatWrites()).toBe(1);
    d.clock.advance(1000);
    await settle();
    expect(chatWrites()).toBe(2);
    // Ten rows are the last of the nine saves: they were merged into one write that carries the
    // newest.
    expect((await run(d).chat('h', 'p'))?.rows).toHaveLength(10);
    // Another chat does not wait for this one's second.
    store.saveChat('h', 'other', transcript(1), 11);
    d.clock.advance(0);
    await settle();
    expect(chatWrites()).toBe(3);
  });

  it('spaces the writes of an item whose encoding takes the thread long, to a hundredth of it', async () => {
    const d = device();
    // Every reading of the clock finds 15 ms more gone, as if each stretch of work took that long.
    let spent = 0;
    // Inherits the timers of the device's clock and overrides `now` alone, so advancing `d.clock`
    // still fires what the store scheduled.
    const clock = Object.assign(Object.create(d.clock) as FakeClock, {
      now: () => d.clock.now() + (spent += 15),
    });
    const store = run(d, { clock });
    const names = counted(d);
    const writes = () => names.filter((n) => n.startsWith('t-')).length;
    store.saveChat('h', 'p', transcript(1), 1);
    d.clock.advance(0);
    await settle();
    store.saveChat('h', 'p', transcript(2), 2);
    // A stretch measured at 15 ms, held to a hundredth of the time, asks for 1500 ms between
    // writes. After 1100 ms the usual second is over but the write must still wait; at 2100 ms it
    // is due.
    d.clock.advance(1100);
    await settle();
    expect(writes()).toBe(1);
    d.clock.advance(1000);
    await settle();
    expect(writes()).toBe(2);
  });

  it('shows a save to reads before it is written', async () => {
    const d = device();
    const store = run(d);
    store.saveChat('h', 'p', transcript(2), 5);
    store.saveCatalog('h', { sessions: [] }, 'Desk', 6);
    store.saveConversation('h', [{ id: 't', you: 'hi' }], 7);
    expect(await store.chat('h', 'p')).toMatchObject({ seenAt: 5, receivedAt: 5 });
    expect((await store.chats()).map((c) => c.paneId)).toEqual(['p']);
    expect((await store.catalogs()).get('h')?.catalog.hostName).toBe('Desk');
    expect((await store.conversation('h'))?.turns).toEqual([{ id: 't', you: 'hi' }]);
    // The clock never moved, so everything above came from saves still waiting, and reading them
    // did not trigger a write.
    expect(d.files.files.size).toBe(0);
  });

  it('writes nothing of a computer forgotten while its save was being sealed', async () => {
    const d = device();
    const aead = memoryAead({ hold: true });
    const store = run(d, { aead: Promise.resolve(aead) });
    store.saveChat('a', 'p', transcript(2), 5);
    const flushed = store.flush();
    // Waits until a seal is really under way, so that the computer is forgotten between the start
    // of sealing and the write.
    while (aead.held === 0) await new Promise((resolve) => setImmediate(resolve));
    // Not awaited yet: it may depend on the held seal, which is let go only in the loop below.
    const forgotten = store.forgetHost('a');
    // Several rounds, because letting one seal go may lead the store to start another that is held
    // in turn.
    for (let i = 0; i < 10; i++) {
      aead.release();
      await settle();
    }
    await Promise.all([forgotten, flushed]);
    expect([...d.files.files.keys()].filter((n) => n.startsWith('t-'))).toEqual([]);
    expect(await store.chats()).toEqual([]);
  });
});
