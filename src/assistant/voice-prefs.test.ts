// The shared voice preferences over the secure store: read once, the older "off" honoured but
// never written, the whole record written after each change without its absent voices, a rate
// clamped on the way in, and a store that fails leaving the defaults.
import { memoryStore } from '../platform/secure-store/memory';
import { createVoicePrefs, DEFAULT_VOICE_PREFS, OLD_VOICE_KEY, VOICE_PREFS_KEY } from './voice-prefs';

/**
 * `update` returns nothing to wait for, so a zero timeout lets the promise chain of the write run
 * first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the voice preferences', () => {
  it('load once, tell every holder, and write the whole record after a change', async () => {
    const store = memoryStore({ [OLD_VOICE_KEY]: 'off' });
    const prefs = createVoicePrefs(store);
    const heard: unknown[] = [];
    prefs.subscribe((p) => heard.push(p));
    expect(prefs.getSnapshot()).toEqual(DEFAULT_VOICE_PREFS);
    const reading = prefs.load();
    // A second call shares the read in progress instead of starting another.
    expect(prefs.load()).toBe(reading);
    await reading;
    // One notification for the whole read: the older "off" disables the voice and the other fields
    // stay at their defaults.
    expect(heard).toEqual([{ ...DEFAULT_VOICE_PREFS, enabled: false }]);

    prefs.update({ rate: 9, computerVoice: 'en-gb' });
    // An undefined voice is removed from the record, so `computerVoice` is missing from the JSON
    // below, while the 9 from the first change was clamped to 1.8.
    prefs.update({ computerVoice: undefined, phoneVoice: 'samantha' });
    await settle();
    expect(JSON.parse(store.entries.get(VOICE_PREFS_KEY)!.value)).toEqual({
      enabled: false,
      source: 'phone',
      rate: 1.8,
      phoneVoice: 'samantha',
    });
    expect(store.entries.get(OLD_VOICE_KEY)!.value).toBe('off');
  });

  it('replay a change made before the stored record was read onto it, never writing defaults over it', async () => {
    const stored = { enabled: true, source: 'computer', rate: 1.2, computerVoice: 'en-gb' };
    const store = memoryStore({ [VOICE_PREFS_KEY]: JSON.stringify(stored) });
    const prefs = createVoicePrefs(store);
    // With nothing loaded yet, this shows the new rate at once, keeps the change for replay and
    // starts the read itself.
    prefs.update({ rate: 1.5 });
    expect(prefs.getSnapshot().rate).toBe(1.5);
    await prefs.load();
    await settle();
    // The replay touches the rate alone: 1.2 becomes 1.5, and the stored source and voice survive.
    expect(prefs.getSnapshot()).toEqual({ ...stored, rate: 1.5 });
    expect(JSON.parse(store.entries.get(VOICE_PREFS_KEY)!.value)).toEqual({ ...stored, rate: 1.5 });
  });

  it('keep the defaults when the store cannot be read, and a failed write changes nothing shown', async () => {
    const store = memoryStore();
    store.failWith(new Error('locked'));
    const prefs = createVoicePrefs(store);
    // `load` resolves even when the read fails, and the store then counts as loaded.
    await prefs.load();
    expect(prefs.getSnapshot()).toEqual(DEFAULT_VOICE_PREFS);
    // The new value is set before the write starts, and a rejected write is swallowed, so the
    // change stays visible.
    prefs.update({ enabled: false });
    await settle();
    expect(prefs.getSnapshot().enabled).toBe(false);
  });
});
