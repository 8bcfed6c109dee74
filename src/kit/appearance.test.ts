/*
 * Checks the appearance rules without React: which scheme is drawn, how a stored record is read,
 * and how the store merges the user's changes with the phone's settings. The store runs over an
 * in-memory secure store, so what was written can be read back. The last cases hold the read open
 * to fix the order of reading, changing and writing.
 */
import { memoryStore } from '../platform/secure-store/memory';
import { APPEARANCE_KEY, AppearanceStore, parseAppearance, schemeFor } from './appearance';
import { dark, light } from './palette';

describe('appearance', () => {
  // Only "system" looks at the phone; with null from the phone it draws dark.
  it.each([
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['system', null, 'dark'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ])('mode %s with the phone reporting %s draws %s', (mode, system, scheme) => {
    expect(schemeFor(mode, system)).toBe(scheme);
  });

  // Fields are judged one by one: "sepia" falls back to system while the reduceMotion beside it is
  // kept. A bare dark is not JSON, so parsing throws and the defaults stand.
  it.each([
    ['only a mode', '{"mode":"light"}', { mode: 'light', reduceMotion: false }],
    ['nothing', null, { mode: 'system', reduceMotion: false }],
    ['no JSON', 'dark', { mode: 'system', reduceMotion: false }],
    [
      'a mode it does not know',
      '{"mode":"sepia","reduceMotion":true}',
      { mode: 'system', reduceMotion: true },
    ],
  ])('reads a stored record with %s', (_name, text, prefs) => {
    expect(parseAppearance(text)).toEqual(prefs);
  });

  it('starts dark, follows the phone, and stands still when either side asks', async () => {
    const store = memoryStore({ [APPEARANCE_KEY]: '{"mode":"system"}' });
    const appearance = new AppearanceStore(store);
    // Nothing has been loaded or reported yet: the mode is system and the phone's scheme null,
    // which gives dark.
    expect(appearance.getSnapshot()).toMatchObject({ scheme: 'dark', c: dark, still: false });
    await appearance.load();
    appearance.setSystem('light', false);
    expect(appearance.getSnapshot()).toMatchObject({ scheme: 'light', c: light });
    appearance.setSystem('light', true);
    expect(appearance.getSnapshot().still).toBe(true);
    // The phone's switch goes off before the user's goes on, so still can only come from the
    // user's own setting.
    appearance.setSystem('light', false);
    appearance.set({ reduceMotion: true });
    expect(appearance.getSnapshot().still).toBe(true);
    appearance.set({ mode: 'dark' });
    expect(appearance.getSnapshot().scheme).toBe('dark');
    // set does not wait for its write, so one turn of the event loop lets it land.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse(store.entries.get(APPEARANCE_KEY)!.value)).toEqual({
      mode: 'dark',
      reduceMotion: true,
    });
  });

  it.each([
    ['while the stored setting is read', true],
    ['before it has been read', false],
  ])('a change made %s is laid onto the stored setting', async (_name, reading) => {
    const store = memoryStore({ [APPEARANCE_KEY]: '{"mode":"light","reduceMotion":true}' });
    let answer: () => void = () => {};
    // Bound before the spy takes its place; otherwise the mock would end up calling itself.
    const read = store.getItem.bind(store);
    jest
      .spyOn(store, 'getItem')
      .mockImplementation((key) => new Promise<void>((go) => (answer = go)).then(() => read(key)));
    const written = jest.spyOn(store, 'setItem');
    const appearance = new AppearanceStore(store);
    const loading = reading ? appearance.load() : null;
    appearance.set({ mode: 'dark' });
    expect(appearance.getSnapshot().scheme).toBe('dark');
    // In the second case set has already started the read itself, so answer is the real release in
    // both. The load below then returns that same promise.
    answer();
    await (loading ?? appearance.load());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(appearance.getSnapshot().prefs).toEqual({ mode: 'dark', reduceMotion: true });
    // Exactly one write, with reduceMotion still true. A write made before the read had finished
    // would have stored the default false over it.
    expect(written.mock.calls.map(([, value]) => JSON.parse(value))).toEqual([
      { mode: 'dark', reduceMotion: true },
    ]);
  });
});
