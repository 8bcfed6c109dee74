// The voice settings against a scripted computer and scripted speech: a German phone without
// German voices sees them all and no language button; the slider shows its speed while moving
// and stores it only when the finger lifts; an older computer reads as the update sentence;
// previews switch and stop; and turning replies off stops a preview and dims the rest.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appWrapper } from '../../test/app-wrapper';
import { scriptedHost } from '../../test/scripted-host';
import { CatalogStore } from '../link/catalogs';
import { memoryAudioPlayer } from '../platform/audio-player/memory';
import { memoryStore } from '../platform/secure-store/memory';
import { memorySpeech } from '../platform/speech/memory';
import type { PhoneVoiceInfo } from '../platform/speech/types';
import { createSpeaker, setSpeakerEngines, stopSpeaking, type SpeakerEngines } from './speaker';
import { NimboVoiceScreen } from './voice-screen';
import { createVoicePrefs, DEFAULT_VOICE_PREFS, VOICE_PREFS_KEY } from './voice-prefs';
import * as voices from './voices';

// The screen takes its computer's id from the route, so the mock supplies 'desk' without a
// navigator. Jest lifts this call above the imports, so the screen module gets the mocked router
// when it loads.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  useLocalSearchParams: () => ({ hostId: 'desk' }),
}));

/**
 * Two British voices with engine-style names and one enhanced American voice. Enhanced voices sort
 * first, and the British pair sorts by name, so gba becomes "British voice 1" and gbb "British
 * voice 2"; Samantha keeps her own name. The tests find rows by these results.
 */
const VOICES: PhoneVoiceInfo[] = [
  { identifier: 'en-gb-x-gba-local', name: 'en-gb-x-gba-local', language: 'en-GB', quality: 'Default' },
  { identifier: 'en-gb-x-gbb-local', name: 'en-gb-x-gbb-local', language: 'en-GB', quality: 'Default' },
  { identifier: 'samantha', name: 'Samantha', language: 'en-US', quality: 'Enhanced' },
];

let speech: ReturnType<typeof memorySpeech>;
let previous: SpeakerEngines;

/**
 * The engines must be in place before the screen renders, because it reads the voices and the
 * language tag when it mounts and does not ask again.
 */
function engines(language: string) {
  speech = memorySpeech({ voices: VOICES, language });
  previous = setSpeakerEngines({ speech: speech.speech, player: memoryAudioPlayer().player, now: Date.now });
}

// Speech is stopped first, while the scripted engines are still installed, so nothing a test left
// speaking runs on into the next one.
afterEach(() => {
  stopSpeaking();
  setSpeakerEngines(previous);
});

/**
 * Waits ten real milliseconds inside act, so that promise chains such as the voice list, the
 * stored record and a queued write finish, and the state updates they cause are applied before the
 * next check.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));

/**
 * Each call builds its own store and preferences, so no choice leaks between tests. The flush
 * after rendering lets the voice list replace the skeleton rows; without it the rows looked up by
 * name would not be there yet.
 */
async function setup(language = 'en-US') {
  engines(language);
  const host = await scriptedHost();
  const store = memoryStore();
  const voicePrefs = createVoicePrefs(store);
  const wrapper = appWrapper({ registry: host.registry, catalogs: new CatalogStore(), voicePrefs });
  render(<NimboVoiceScreen />, { wrapper });
  await flush();
  return { client: host.client, store, voicePrefs };
}

describe('the voice settings', () => {
  // 'de-DE' becomes the filter "de", which matches none of the en-GB and en-US voices. shownVoices
  // then returns the full list with nothing hidden, and with hidden at 0 the language button has
  // nothing to offer.
  it('a German phone without German voices shows them all and no language button', async () => {
    await setup('de-DE');
    expect(screen.getByText('British voice 1')).toBeTruthy();
    expect(screen.getByText('British voice 2')).toBeTruthy();
    expect(screen.getByText('Samantha')).toBeTruthy();
    expect(screen.getByText('Natural')).toBeTruthy();
    expect(screen.queryByText('Show every language')).toBeNull();
  });

  it('shows the speed while the slider moves and stores it when the finger lifts', async () => {
    const { store } = await setup();
    const slider = screen.getByTestId('voice.speed.slider');
    fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 424, height: 44 } } });
    // 424 points wide with a 24-point thumb: 400 points for 0.6 to 1.8.
    const x = (rate: number) => 12 + ((rate - 0.6) / 1.2) * 400;
    // x(1.2) is 12 + 0.5 × 400 = 212 and x(1.35) is 12 + 0.625 × 400 = 262. The shown 1.35 falls
    // between 1.32 and 1.6, which speedWord calls "Fast".
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: x(1.2) } });
    fireEvent(slider, 'responderMove', { nativeEvent: { locationX: x(1.35) } });
    expect(screen.getByTestId('voice.speed.word').props.children).toBe('Fast');
    expect(screen.getByTestId('voice.speed.value').props.children).toBe('1.35×');
    await flush();
    // Moving changes only the screen's own shown speed. Loading the preferences writes nothing
    // either when no change was waiting, so the key must still be absent here.
    expect(store.entries.has(VOICE_PREFS_KEY)).toBe(false);
    fireEvent(slider, 'responderRelease', { nativeEvent: {} });
    await flush();
    expect(JSON.parse(store.entries.get(VOICE_PREFS_KEY)!.value)).toMatchObject({ rate: 1.35 });
  });

  it('tells an older computer to update when it does not know "nimbo.voices", read once', async () => {
    const { client } = await setup();
    // The spy counts how often the screen turns a failure into words, so it has to be in place
    // before the request fails.
    const read = jest.spyOn(voices, 'voicesFailure');
    fireEvent.press(screen.getByTestId('voice.source.computer'));
    // The message matches voicesFailure's "unknown method" pattern, so the update sentence shows
    // instead of the raw text.
    await act(async () => client.nth(0).reject(new Error('unknown method: nimbo.voices')));
    expect(screen.getByText('Update Corvane on your computer to use its voices here.')).toBeTruthy();
    // Moving the slider draws the screen again and again; the failure is not read again.
    const slider = screen.getByTestId('voice.speed.slider');
    fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 424, height: 44 } } });
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 100 } });
    for (const x of [150, 200, 250]) fireEvent(slider, 'responderMove', { nativeEvent: { locationX: x } });
    expect(screen.getByText('Update Corvane on your computer to use its voices here.')).toBeTruthy();
    // Each move may redraw the screen, but the sentence is memoised on the error text, which stays
    // the same, so the count stays at one.
    expect(read).toHaveBeenCalledTimes(1);
    read.mockRestore();
  });

  it("leaves Nimbo's answer speaking when it closes, and stops only its own preview", async () => {
    await setup();
    // This speaker is made outside the screen, as the answer of another screen would be, so the
    // screen holds no reference to it and closing must leave it speaking.
    const answer = createSpeaker(null, DEFAULT_VOICE_PREFS);
    answer.finish('Nimbo is still answering on the screen beneath.');
    await flush();
    screen.unmount();
    expect(speech.speaking).toEqual(['Nimbo is still answering on the screen beneath.']);
    answer.stop();

    await setup();
    fireEvent.press(screen.getByLabelText('Play Samantha'));
    await flush();
    expect(speech.speaking).toHaveLength(1);
    screen.unmount();
    // This time the speech came from the screen's own play button, so its cleanup holds the
    // speaker and stops it on unmount.
    expect(speech.speaking).toEqual([]);
  });

  it('switches previews, stops the one playing, and stops it when replies are turned off', async () => {
    await setup();
    fireEvent.press(screen.getByLabelText('Play Samantha'));
    await flush();
    expect(speech.speaking).toEqual([expect.stringMatching(/^Hi, I’m Nimbo/)]);
    expect(speech.spoken[0]!.options.voice).toBe('samantha');
    fireEvent.press(screen.getByLabelText('Play British voice 1'));
    await flush();
    // Both previews were started, in the order pressed, but only one still speaks: starting the
    // second ended the first.
    expect(speech.spoken.map((s) => s.options.voice)).toEqual(['samantha', 'en-gb-x-gba-local']);
    expect(speech.speaking).toHaveLength(1);
    // The label reads "Stop" only while this row's key is the playing one; pressing it takes
    // preview's stop branch, and the label returns to "Play".
    fireEvent.press(screen.getByLabelText('Stop British voice 1'));
    await flush();
    expect(speech.speaking).toHaveLength(0);
    expect(screen.getByLabelText('Play British voice 1')).toBeTruthy();

    fireEvent.press(screen.getByText('Play a sample'));
    await flush();
    expect(speech.speaking).toHaveLength(1);
    // Turning the switch off has to silence the sample and also clear the playing key, or the
    // button would still say "Stop" with nothing to stop.
    fireEvent(screen.getByLabelText('Speak replies'), 'valueChange', false);
    await flush();
    expect(speech.speaking).toHaveLength(0);
    expect(screen.getByText('Play a sample')).toBeTruthy();
    // The style is an array whose second item is false while replies are on, so it is flattened
    // before the opacity is compared.
    expect(StyleSheet.flatten(screen.getByTestId('voice.options').props.style)).toMatchObject({
      opacity: 0.4,
    });
  });
});
