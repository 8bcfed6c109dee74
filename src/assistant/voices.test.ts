// Preparing the phone's voices for the list: hidden engines dropped, engine-style names turned
// into numbered accent names, enhanced voices first, the language filter, and the speed words.
import type { PhoneVoiceInfo } from '../platform/speech/types';
import { deviceLanguage, preparePhoneVoices, shownVoices, speedWord } from './voices';

const voice = (identifier: string, name: string, language: string, quality = 'Default'): PhoneVoiceInfo => ({
  identifier,
  name,
  language,
  quality,
});

/**
 * Nine voices, of which seven survive: Fred and Eddy are dropped by their identifiers. The first
 * entry writes its language with an underscore, and the last has no region.
 */
const phone = [
  voice('en-gb-x-gbd-local', 'en-gb-x-gbd-local', 'en_GB'),
  voice('en-gb-x-gba-network', 'en-gb-x-gba-network', 'en-GB'),
  voice('en-gb-x-gbc-local', 'en-gb-x-gbc-local', 'en-GB'),
  voice('com.apple.speech.synthesis.voice.Fred', 'Fred', 'en-US'),
  voice('com.apple.eloquence.en-US.Eddy', 'Eddy', 'en-US'),
  voice('samantha', 'Samantha', 'en-US', 'Enhanced'),
  voice('de-de-x-deb-local', 'de-de-x-deb-local', 'de-DE'),
  voice('kiwi', 'Aroha', 'en-NZ'),
  voice('xx', 'Plain', 'fr'),
];

describe('the phone voices', () => {
  it('are filtered, named, sorted and numbered', () => {
    // Samantha leads as the one enhanced voice; the rest follow by accent, then by engine name, so
    // gba, gbc and gbd become 1, 2 and 3. The detail keeps the phone's own tag, hence "en_GB".
    expect(preparePhoneVoices(phone).map((v) => [v.name, v.detail, v.enhanced])).toEqual([
      ['Samantha', 'American · en-US', true],
      ['British voice 1', 'Natural · needs internet · en-GB', false],
      ['British voice 2', 'Works offline · en-GB', false],
      ['British voice 3', 'Works offline · en_GB', false],
      ['DE voice 1', 'Works offline · de-DE', false],
      ['Plain', 'FR · fr', false],
      ['Aroha', 'New Zealand · en-NZ', false],
    ]);
  });

  it.each([
    ['an English phone sees its language and can show the rest', 'en', false, 5, 2],
    ['a German phone sees its German voice', 'de', false, 1, 6],
    ['a Japanese phone without Japanese voices sees all and no filter', 'ja', false, 7, 0],
    ['every language on shows all', 'en', true, 7, 0],
  ])('%s', (_name, language, every, shown, hidden) => {
    // For "en" that is Samantha, three British voices and Aroha: 5 shown, 2 hidden. "ja" matches
    // nothing, so all 7 show and none count as hidden.
    const result = shownVoices(preparePhoneVoices(phone), language, every);
    expect([result.shown.length, result.hidden]).toEqual([shown, hidden]);
  });

  it.each([
    ['de-DE', 'de'],
    ['PT_br', 'pt'],
    ['', 'en'],
    [null, 'en'],
  ])('the device language of %p is %p', (tag, lang) => {
    // Either separator ends the language part, and a missing tag reads as English.
    expect(deviceLanguage(tag)).toBe(lang);
  });

  it.each([
    [0.85, 'Relaxed'],
    [1, 'Normal'],
    [1.1, 'Brisk'],
    [1.33, 'Fast'],
    [1.6, 'Very fast'],
  ])('speed %p is %p', (rate, word) => {
    // 1.1 and 1.6 sit exactly on a limit and belong to the faster word.
    expect(speedWord(rate)).toBe(word);
  });
});
