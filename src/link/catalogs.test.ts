import * as fc from 'fast-check';

import { CatalogStore, toCatalog, type Catalog } from './catalogs';
import type { LogicalClient } from './host-connection';
import type { HostEvent } from './session';

/** A value nested `depth` lists deep, made the way it arrives: parsed from JSON text. */
const deep = (depth: number) => JSON.parse(`${'['.repeat(depth)}"x"${']'.repeat(depth)}`) as unknown;

describe('toCatalog', () => {
  it.each([
    [
      'a catalogue without contexts',
      { sessions: [{ paneId: 'a' }] },
      { sessions: [{ paneId: 'a' }], contexts: [] },
    ],
    [
      'lists that are not lists',
      { sessions: 'x', workspaces: null, contexts: {} },
      { sessions: [], workspaces: [], contexts: [] },
    ],
    [
      'list entries that are not objects',
      { sessions: [1, null, { paneId: 'b' }] },
      { sessions: [{ paneId: 'b' }] },
    ],
    ['a board that is not an object', { board: 'none' }, { board: null }],
    [
      'an answer that is no object at all',
      'oops',
      { sessions: [], workspaces: [], contexts: [], board: null, stale: false },
    ],
    ['members it does not know, kept', { stale: true, revision: 7 }, { stale: true, revision: 7 }],
  ])('reads %s', (_name, data, expected) => {
    // `toMatchObject` ignores members that a case doesn't name, so each row states only what it is
    // about. Lists must still match in length: `[{ paneId: 'b' }]` passes only if both 1 and null
    // were dropped.
    expect(toCatalog(data, 'Desk')).toMatchObject({ ...expected, hostName: 'Desk' });
  });

  // Holds because `toCatalog` writes `hostName` after spreading the sent members; with the spread
  // last, "Spoofed" would win.
  it('sets the phone’s host name over one the computer sent', () => {
    expect(toCatalog({ hostName: 'Spoofed' }, 'Desk').hostName).toBe('Desk');
  });
});

describe('toCatalog with hostile fields', () => {
  // The valid `paneId` gets the entry past the filter for missing ids, so a case can spoil one
  // other field and still have an entry to look at.
  const session = (fields: Record<string, unknown>) =>
    toCatalog({ sessions: [{ paneId: 'p', ...fields }] }, 'Desk').sessions[0];
  const workspace = (fields: Record<string, unknown>) =>
    toCatalog({ workspaces: [{ id: 'w', ...fields }] }, 'Desk').workspaces[0];

  // Each case: the fields sent, the field read back, and what it reads as (absent when undefined).
  it.each<[string, Record<string, unknown>, string, unknown]>([
    ['a title that is an object', { title: { text: 'x' } }, 'title', ''],
    ['a title nested 20,000 lists deep', { title: deep(20000) }, 'title', ''],
    ['a title that is a number, written out', { title: 42 }, 'title', '42'],
    ['a status that is a list', { status: ['working'] }, 'status', ''],
    ['needsAttention "no"', { needsAttention: 'no' }, 'needsAttention', false],
    ['needsAttention 1', { needsAttention: 1 }, 'needsAttention', false],
    ['needsAttention true', { needsAttention: true }, 'needsAttention', true],
    ['remote "yes"', { remote: 'yes' }, 'remote', false],
    ['a workspace name that is an object', { workspaceName: {} }, 'workspaceName', ''],
    ['a type that is a boolean', { type: true }, 'type', ''],
    ['an agent label that is a number', { agentLabel: 7 }, 'agentLabel', '7'],
    ['an agent label that is an object', { agentLabel: { name: 'x' } }, 'agentLabel', undefined],
    ['an engine that is a list', { engine: ['claude'] }, 'engine', undefined],
    ['an update time in words', { updatedAt: 'yesterday' }, 'updatedAt', undefined],
    ['a context label that is null', { contextLabel: null }, 'contextLabel', undefined],
  ])('a session with %s', (_name, fields, key, expected) => {
    const read = session(fields)!;
    expect(read[key]).toBe(expected);
    // Reading a missing member also gives undefined, so `in` is what tells an absent optional
    // field from one set to undefined. Required fields have a default such as '' or false and must
    // be present.
    expect(key in read).toBe(expected !== undefined);
  });

  // `needsAttention` is an optional number here but a required flag on a session, so the same "no"
  // leaves it absent instead of false.
  it.each<[string, Record<string, unknown>, string, unknown]>([
    ['a name that is an object', { name: { first: 'a' } }, 'name', ''],
    ['a chat count in words', { chats: '2' }, 'chats', 0],
    ['a terminal count that is null', { terminals: null }, 'terminals', 0],
    ['needsAttention "no"', { needsAttention: 'no' }, 'needsAttention', undefined],
    ['a kind that is a number', { kind: 3 }, 'kind', '3'],
    ['an opening time that is an object', { lastOpenedAt: {} }, 'lastOpenedAt', 0],
  ])('a workspace with %s', (_name, fields, key, expected) => {
    const read = workspace(fields)!;
    expect(read[key]).toBe(expected);
    expect(key in read).toBe(expected !== undefined);
  });

  it('leaves out entries without an id and every repeat of an id', () => {
    // Of the four sessions, the first two read with an empty `paneId` and are dropped. The third
    // is kept and the fourth repeats its id, so the entry titled "first" wins.
    const catalog = toCatalog(
      {
        sessions: [{ title: 'no id' }, { paneId: {} }, { paneId: 'a', title: 'first' }, { paneId: 'a' }],
        workspaces: [{ id: '' }, { id: 'w' }, { id: 'w' }],
        contexts: [{ label: 'none' }, { id: 'local', label: { x: 1 } }],
      },
      'Desk',
    );
    expect(catalog.sessions.map((s) => [s.paneId, s.title])).toEqual([['a', 'first']]);
    expect(catalog.workspaces.map((w) => w.id)).toEqual(['w']);
    expect(catalog.contexts).toEqual([{ id: 'local', label: '', cwd: '', remote: false }]);
  });

  it('keeps members it does not know, but never one that would change what an entry is', () => {
    // `JSON.parse` creates "__proto__" as an ordinary own member, which the loop copying unknown
    // members then meets. Written in an object literal, it would set the prototype and the case
    // would not be exercised.
    const raw = JSON.parse('{"paneId":"p","cwd":"/src","__proto__":{"polluted":true}}') as unknown;
    const read = toCatalog({ sessions: [raw] }, 'Desk').sessions[0]!;
    expect(read.cwd).toBe('/src');
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    // A replaced prototype would show up here, since `polluted` would then be found by
    // inheritance.
    expect(read.polluted).toBeUndefined();
  });

  it('reads any depth of nesting without recursing into it', () => {
    // The three places differ: a list whose one entry is a list, a workspace that is a list, and
    // an unknown member, which is carried over by reference without being walked.
    const hostile = { sessions: deep(200000), workspaces: [deep(200000)], unknown: deep(200000) };
    const catalog = toCatalog(hostile, 'Desk');
    expect(catalog.sessions).toEqual([]);
    expect(catalog.workspaces).toEqual([]);
    expect(toCatalog(deep(200000), 'Desk').sessions).toEqual([]);
  });

  it('gives every field a screen reads its type, whatever the computer sends', () => {
    // JSON has no undefined, so it is added to cover a member that is present without a value.
    const field = fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.constant(undefined));
    // One generator serves all three lists, so it mixes the members of sessions, workspaces and
    // contexts. With no required keys, any member may also be missing.
    const entry = fc.record(
      {
        paneId: field,
        id: field,
        type: field,
        title: field,
        status: field,
        needsAttention: field,
        updatedAt: field,
        workspaceId: field,
        workspaceName: field,
        engine: field,
        agentLabel: field,
        remote: field,
        contextLabel: field,
        name: field,
        path: field,
        projectName: field,
        kind: field,
        chats: field,
        terminals: field,
        lastOpenedAt: field,
        label: field,
        cwd: field,
      },
      { requiredKeys: [] },
    );
    // Each list is either a real array of entries or an arbitrary value, so both the entry readers
    // and the fallback to an empty list get used.
    const lists = fc.record({
      sessions: fc.oneof(fc.array(fc.oneof(entry, fc.jsonValue({ maxDepth: 2 }))), field),
      workspaces: fc.oneof(fc.array(entry), field),
      contexts: fc.oneof(fc.array(entry), field),
      stale: field,
      board: field,
    });
    const is = (kind: string) => (v: unknown) => typeof v === kind;
    const maybe = (kind: string) => (v: unknown) => v === undefined || typeof v === kind;
    const check = (value: Record<string, unknown>, rules: Record<string, (v: unknown) => boolean>) => {
      for (const [key, rule] of Object.entries(rules)) {
        // Names the field and its value, which a bare failed expectation on a type would not show.
        if (!rule(value[key])) throw new Error(`${key} is ${JSON.stringify(value[key])}`);
      }
    };
    fc.assert(
      fc.property(lists, (data) => {
        const catalog: Catalog = toCatalog(data, 'Desk');
        expect(typeof catalog.stale).toBe('boolean');
        for (const s of catalog.sessions) {
          check(s, {
            // Stricter than a type check: an empty id must have been filtered out before this
            // point.
            paneId: (v) => typeof v === 'string' && v !== '',
            type: is('string'),
            title: is('string'),
            status: is('string'),
            needsAttention: is('boolean'),
            updatedAt: maybe('number'),
            workspaceId: is('string'),
            workspaceName: is('string'),
            engine: maybe('string'),
            agentLabel: maybe('string'),
            remote: is('boolean'),
            contextLabel: maybe('string'),
          });
        }
        for (const w of catalog.workspaces) {
          check(w, {
            id: is('string'),
            name: is('string'),
            path: is('string'),
            projectName: is('string'),
            kind: is('string'),
            remote: is('boolean'),
            contextLabel: maybe('string'),
            chats: is('number'),
            terminals: is('number'),
            needsAttention: maybe('number'),
            lastOpenedAt: is('number'),
          });
        }
        for (const c of catalog.contexts) {
          check(c, { id: is('string'), label: is('string'), cwd: is('string'), remote: is('boolean') });
        }
      }),
    );
  });
});

/** A client whose "catalog" events the test pushes; it never connects, so nothing loads. */
function fakeClient() {
  const listeners = new Set<(event: HostEvent) => void>();
  // The cast is needed because only the three members the store calls are provided.
  const client = {
    onEvent: (listener: (event: HostEvent) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The listener is dropped, so `wire` never sees "connected" and catalogues come from `push`
    // alone.
    onState: () => () => {},
    request: () => new Promise(() => {}),
  } as unknown as LogicalClient;
  const push = (event: unknown) => {
    for (const listener of listeners) listener({ channel: 'catalog', event });
  };
  return { client, push };
}

/** A scheduler the test runs by hand, frame by frame. */
function frames() {
  const queued: (() => void)[] = [];
  return {
    schedule: (flush: () => void) => void queued.push(flush),
    // `splice(0)` empties the queue before the flushes run, so anything scheduled during a flush
    // waits for the next `run`.
    run: () => queued.splice(0).forEach((flush) => flush()),
    // A getter, so each read gives the current queue length and not the zero it had at creation.
    get waiting() {
      return queued.length;
    },
  };
}

describe('CatalogStore', () => {
  const titled = (title: string) => ({ sessions: [{ paneId: 'p', title }] });

  it('tells its subscribers once per frame however many events arrive, and reads see each at once', () => {
    const frame = frames();
    const store = new CatalogStore({ schedule: frame.schedule });
    const heard = jest.fn();
    store.subscribe(heard);
    const desk = fakeClient();
    store.wire('desk', 'Desk', desk.client);

    // The first event queues a flush and the other 4,999 find one pending. Each also overwrites
    // the host's waiting data, so only event 5000 is left to decode.
    for (let i = 1; i <= 5000; i++) desk.push(titled(`event ${i}`));
    expect(frame.waiting).toBe(1);
    expect(heard).not.toHaveBeenCalled();
    // Read before the frame runs: `getSnapshot` decodes what has arrived by itself and doesn't
    // depend on the flush.
    expect(store.getSnapshot().desk!.sessions[0]!.title).toBe('event 5000');
    frame.run();
    expect(heard).toHaveBeenCalledTimes(1);

    desk.push(titled('next frame'));
    expect(store.getSnapshot().desk!.sessions[0]!.title).toBe('next frame');
    frame.run();
    expect(heard).toHaveBeenCalledTimes(2);
    // Nothing was queued since the last run, so the count must stay at 2.
    frame.run();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('gives the same snapshot until something arrives, and keeps hosts in the order they first came', () => {
    const frame = frames();
    const store = new CatalogStore({ schedule: frame.schedule });
    const [a, b] = [fakeClient(), fakeClient()];
    store.wire('a', 'A', a.client);
    store.wire('b', 'B', b.client);
    a.push(titled('a1'));
    const first = store.getSnapshot();
    // `toBe` compares identity: with nothing new waiting, the store returns the same object, so
    // callers can detect change by reference.
    expect(store.getSnapshot()).toBe(first);
    b.push(titled('b1'));
    // At the next read b waits ahead of a, yet a keeps first place because the new snapshot starts
    // as a copy of the old one, which already holds a.
    a.push(titled('a2'));
    frame.run();
    const next = store.getSnapshot();
    expect(next).not.toBe(first);
    expect(Object.keys(next)).toEqual(['a', 'b']);
    expect(next.a!.sessions[0]!.title).toBe('a2');
    expect(next.a!.hostName).toBe('A');
  });

  it('opens on the catalogues kept from the last run, each marked until its computer answers', () => {
    const frame = frames();
    const store = new CatalogStore({ schedule: frame.schedule });
    const heard = jest.fn();
    store.subscribe(heard);
    const [a, b] = [fakeClient(), fakeClient()];
    store.wire('a', 'A', a.client);
    store.wire('b', 'B', b.client);
    // This already schedules a flush. The event and the restore below join it, which is why
    // `heard` is called once for all three.
    store.awaitKept();
    expect(store.isRestoring()).toBe(true);
    // A computer that answers before the kept ones are read is newer: its catalogue stays.
    b.push(titled('b live'));
    store.restore(
      new Map([
        ['a', { catalog: toCatalog(titled('a kept'), 'A'), receivedAt: 5 }],
        ['b', { catalog: toCatalog(titled('b kept'), 'B'), receivedAt: 6 }],
      ]),
    );
    expect(store.isRestoring()).toBe(false);
    expect(store.getSnapshot().a!.sessions[0]!.title).toBe('a kept');
    expect(store.getSnapshot().b!.sessions[0]!.title).toBe('b live');
    // Host b is skipped though its event was not yet decoded when `restore` ran, since waiting
    // arrivals count too. Only a is marked, with its `receivedAt` of 5.
    expect(store.getKept()).toEqual({ a: 5 });
    frame.run();
    expect(heard).toHaveBeenCalledTimes(1);

    a.push(titled('a live'));
    // The mark goes when the event arrives, before any snapshot is read or frame run.
    expect(store.getKept()).toEqual({});
    expect(store.getSnapshot().a!.sessions[0]!.title).toBe('a live');
    frame.run();
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
