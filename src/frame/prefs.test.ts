/*
 * Checks how stored preference text is read and how the preference store loads, changes and writes
 * it. The parsing cases call a pure function; the others drive `createPrefs` over an in-memory or
 * hand-made secure store. A change shows in `get()` at once, but its write and the word to
 * listeners follow through a chain of promises. The tests therefore wait for a zero timeout, which
 * runs after the promise callbacks already queued, before they look at what was stored. Some hold
 * a read or a write open to pin down the order of events.
 */
import { paneKey } from '../link/catalogs';
import { memoryStore } from '../platform/secure-store/memory';
import type { SecureStore } from '../platform/secure-store/types';
import { createPrefs, DEFAULT_PREFS, parsePrefs, PREFS_KEY } from './prefs';

const last = { hostId: 'desk', paneId: 'p1', type: 'chat' as const, title: 'Fix it', at: 5 };

describe('stored preferences', () => {
  // Text that cannot be parsed gives the defaults as a whole. Once it parses, each member is
  // judged by itself, so a bad `last` or a stray number in a list costs only that part.
  it.each([
    ['nothing stored', null, DEFAULT_PREFS],
    ['text that is not JSON', '{', DEFAULT_PREFS],
    ['a value without "muted"', '{"pinned":["a:1"]}', { pinned: ['a:1'], muted: [] }],
    ['a last pane', JSON.stringify({ pinned: [], muted: [], last }), { pinned: [], muted: [], last }],
    ['a last pane that is not one', '{"last":{"hostId":1}}', { pinned: [], muted: [] }],
    ['non-text keys, dropped', '{"pinned":["a:1",2,null]}', { pinned: ['a:1'], muted: [] }],
    ['computers switched off', '{"quietHosts":["desk",3]}', { pinned: [], muted: [], quietHosts: ['desk'] }],
  ])('%s', (_name, text, expected) => {
    expect(parsePrefs(text)).toEqual(expected);
  });
});

describe('preferences', () => {
  it('toggling a key twice leaves the list, and the stored value, as they were', async () => {
    const store = memoryStore({ [PREFS_KEY]: JSON.stringify({ pinned: ['x:1', 'y:2'], muted: [] }) });
    const prefs = createPrefs(store);
    await prefs.loadPrefs();
    // `z:3` is added and taken out again. `x:1` is taken out and then added at the end, so the
    // same keys remain but in the order `y:2`, `x:1`.
    prefs.togglePin('z:3');
    expect(prefs.get().pinned).toEqual(['x:1', 'y:2', 'z:3']);
    prefs.togglePin('z:3');
    prefs.togglePin('x:1');
    prefs.togglePin('x:1');
    const seen: string[][] = [];
    // The writes of the four pin toggles are still queued here, so this listener may hear more
    // than once. Only the last value it hears is checked.
    prefs.subscribe((p) => seen.push(p.pinned));
    prefs.toggleMute('q:9');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(prefs.get().pinned).toEqual(['y:2', 'x:1']);
    expect(JSON.parse(store.entries.get(PREFS_KEY)!.value)).toEqual({
      pinned: ['y:2', 'x:1'],
      muted: ['q:9'],
    });
    expect(store.entries.get(PREFS_KEY)!.availability).toBe('default');
    expect(seen.at(-1)).toEqual(['y:2', 'x:1']);
  });

  it('is muted at once, before the write has finished, and writes in order', async () => {
    // Each write replaces `finish` with its own resolver, so calling it completes the newest write
    // only.
    let finish: () => void = () => {};
    const written: string[] = [];
    const slow: SecureStore = {
      getItem: async () => null,
      // The write stays pending until the test calls `finish`, which makes it visible whether a
      // second one starts too early.
      setItem: (_key, value) =>
        new Promise<void>((resolve) => {
          written.push(value);
          finish = resolve;
        }),
      deleteItem: async () => {},
    };
    const prefs = createPrefs(slow);
    // Nothing has loaded the preferences yet: this change starts the read itself and is in memory
    // before that read answers.
    prefs.toggleMute(paneKey('desk', 'p1'));
    expect(prefs.isMuted('desk', 'p1')).toBe(true);
    prefs.remember(last);
    expect(prefs.get().last).toEqual(last);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Two changes were made but only one write has started, since the second waits for the first
    // to finish.
    expect(written).toHaveLength(1);
    finish();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Both changes came before the read finished, so each write replays the early edits up to its
    // own. The first holds the mute alone, although `last` was already in memory; the second holds
    // both.
    expect(written.map((w) => JSON.parse(w).last?.paneId)).toEqual([undefined, 'p1']);
  });

  it('loads once, gives the defaults to callers while it reads, and tells listeners when done', async () => {
    const store = memoryStore({ [PREFS_KEY]: '{"pinned":["a:1"],"muted":[]}' });
    const read = jest.spyOn(store, 'getItem');
    const prefs = createPrefs(store);
    const heard: string[][] = [];
    prefs.subscribe((p) => heard.push(p.pinned));
    const first = prefs.loadPrefs();
    // The read is still running, so this second call does not wait for it and gets the value in
    // memory, which is still the defaults.
    await expect(prefs.loadPrefs()).resolves.toEqual(DEFAULT_PREFS);
    // A service that must know the stored value (the muted panes) waits for the read instead.
    await expect(prefs.loaded()).resolves.toEqual({ pinned: ['a:1'], muted: [] });
    await expect(first).resolves.toEqual({ pinned: ['a:1'], muted: [] });
    expect(heard).toEqual([['a:1']]);
    // Counted before the next line, because the new preference store there reads through the same
    // spy. That store is never told to load: `loaded()` has to start the read itself.
    expect(read).toHaveBeenCalledTimes(1);
    await expect(createPrefs(store).loaded()).resolves.toEqual({ pinned: ['a:1'], muted: [] });
  });

  // In the second case nobody calls `loadPrefs`, so the first toggle has to start the read.
  it.each([
    ['while a screen reads them', true],
    ['before anything has read them', false],
  ])('changes made %s are laid onto the stored value, not onto the defaults', async (_name, reading) => {
    const storedLast = { ...last, paneId: 'old' };
    const store = memoryStore({
      [PREFS_KEY]: JSON.stringify({ pinned: ['a:1'], muted: ['m:1'], last: storedLast }),
    });
    // The read answers only when the test says so.
    let answer: () => void = () => {};
    // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
    const read = store.getItem.bind(store);
    // `answer` becomes the real release only once `getItem` is called, so it must be called after
    // the read has started.
    jest
      .spyOn(store, 'getItem')
      .mockImplementation((key) => new Promise<void>((go) => (answer = go)).then(() => read(key)));
    const prefs = createPrefs(store);
    const heard: string[][] = [];
    prefs.subscribe((p) => heard.push(p.pinned));
    if (reading) void prefs.loadPrefs();
    prefs.togglePin('b:2');
    prefs.toggleMute('m:1'); // muted as the screen showed it: not yet muted
    expect(prefs.isMuted('m', '1')).toBe(true);
    answer();
    await prefs.loaded();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The edits are replayed in order: `b:2` lands after the stored `a:1`, and `m:1`, decided as
    // "on", finds itself already stored and stays there once. The stored `last` is untouched
    // because no edit set it.
    const expected = { pinned: ['a:1', 'b:2'], muted: ['m:1'], last: storedLast };
    expect(prefs.get()).toEqual(expected);
    expect(JSON.parse(store.entries.get(PREFS_KEY)!.value)).toEqual(expected);
    expect(heard.at(-1)).toEqual(['a:1', 'b:2']);
  });

  it("switches a computer's notifications off and on, stored with the rest", async () => {
    const store = memoryStore({ [PREFS_KEY]: JSON.stringify({ pinned: ['x:1'], muted: [] }) });
    const prefs = createPrefs(store);
    // Switched before the read has finished: laid onto what is stored, not over it.
    prefs.setHostNotifications('desk', false);
    // Switching off twice must list the computer once. This sets a state and does not toggle it,
    // so the repeat changes nothing.
    prefs.setHostNotifications('desk', false);
    await prefs.loaded();
    expect(prefs.notifiesFrom('desk')).toBe(false);
    expect(prefs.notifiesFrom('laptop')).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse(store.entries.get(PREFS_KEY)!.value)).toEqual({
      pinned: ['x:1'],
      muted: [],
      quietHosts: ['desk'],
    });
    // Switching the last quiet computer back on removes the `quietHosts` member altogether instead
    // of leaving an empty list, so the stored value is as it was at the start.
    prefs.setHostNotifications('desk', true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(prefs.notifiesFrom('desk')).toBe(true);
    expect(JSON.parse(store.entries.get(PREFS_KEY)!.value)).toEqual({ pinned: ['x:1'], muted: [] });
  });

  it('keeps going when the store fails', async () => {
    const store = memoryStore();
    // A read that rejects falls back to the defaults, and a write that rejects is swallowed so
    // that later writes can still go out. The pin therefore lasts in memory though it could not be
    // stored.
    store.failWith(new Error('locked'));
    const prefs = createPrefs(store);
    await expect(prefs.loadPrefs()).resolves.toEqual(DEFAULT_PREFS);
    prefs.togglePin('a:1');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(prefs.get().pinned).toEqual(['a:1']);
  });
});
