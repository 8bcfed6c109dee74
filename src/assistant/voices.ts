// The voice settings' plain logic: the phone's voices prepared for a list (filtered, named by
// accent, sorted and numbered), the language filter, the speed words and presets, and the
// computer's "nimbo.voices" answer read once at the edge.
import type { PhoneVoiceInfo } from '../platform/speech/types';

export type PhoneVoiceEntry = {
  id: string;
  name: string;
  detail: string;
  enhanced: boolean;
  language: string;
};

const ACCENTS: Readonly<Record<string, string>> = {
  US: 'American',
  GB: 'British',
  AU: 'Australian',
  IN: 'Indian',
  CA: 'Canadian',
  IE: 'Irish',
  ZA: 'South African',
  NZ: 'New Zealand',
  NG: 'Nigerian',
  SG: 'Singaporean',
  PH: 'Filipino',
};

export const SPEED_PRESETS = [
  { label: 'Relaxed', rate: 0.85 },
  { label: 'Normal', rate: 1 },
  { label: 'Brisk', rate: 1.2 },
  { label: 'Fast', rate: 1.45 },
] as const;

export const SAMPLE_SENTENCE = 'Hi, I’m Nimbo. Two agents are working, and one is waiting for your answer.';

export function speedWord(rate: number): string {
  if (rate < 0.92) return 'Relaxed';
  if (rate < 1.1) return 'Normal';
  if (rate < 1.32) return 'Brisk';
  if (rate < 1.6) return 'Fast';
  return 'Very fast';
}

const HIDDEN = /speech\.synthesis\.voice|eloquence/i;
const ENGINE_NAME = /^[a-z]{2,3}-[a-z]{2,3}-x-/i;

/** The phone's voices as the list shows them; `compare` is the phone's text collation. */
export function preparePhoneVoices(
  voices: readonly PhoneVoiceInfo[],
  compare: (a: string, b: string) => number = defaultCompare,
): PhoneVoiceEntry[] {
  const described = [];
  for (const v of voices) {
    if (HIDDEN.test(v.identifier)) continue;
    const language = v.language.replace('_', '-');
    const [lang = '', region = ''] = language.split('-');
    const accent = ACCENTS[region.toUpperCase()] ?? (region ? region.toUpperCase() : lang.toUpperCase());
    described.push({
      voice: v,
      language,
      accent,
      enhanced: v.quality === 'Enhanced',
      engineName: ENGINE_NAME.test(v.name),
      network: /network/i.test(v.identifier),
    });
  }
  described.sort(
    (a, b) =>
      Number(b.enhanced) - Number(a.enhanced) ||
      compare(a.accent, b.accent) ||
      compare(a.voice.name, b.voice.name),
  );
  const numbers = new Map<string, number>();
  return described.map((d) => {
    const n = (numbers.get(d.accent) ?? 0) + 1;
    numbers.set(d.accent, n);
    const detail = [
      d.engineName ? '' : d.accent,
      d.network ? 'Natural · needs internet' : d.engineName ? 'Works offline' : '',
      d.voice.language,
    ]
      .filter(Boolean)
      .join(' · ');
    return {
      id: d.voice.identifier,
      name: d.engineName ? `${d.accent} voice ${n}` : d.voice.name,
      detail,
      enhanced: d.enhanced,
      language: d.language,
    };
  });
}

const collator = typeof Intl !== 'undefined' ? new Intl.Collator() : null;
function defaultCompare(a: string, b: string): number {
  return collator ? collator.compare(a, b) : a < b ? -1 : a > b ? 1 : 0;
}

/** The device language from a locale tag: its language part in lower case, "en" when unknown. */
export function deviceLanguage(tag: string | null | undefined): string {
  const lang = (tag ?? '').split(/[-_]/)[0]?.toLowerCase();
  return lang || 'en';
}

/** Which voices show, and how many the language filter hides. */
export function shownVoices(
  voices: readonly PhoneVoiceEntry[],
  language: string,
  everyLanguage: boolean,
): { shown: readonly PhoneVoiceEntry[]; hidden: number } {
  if (everyLanguage) return { shown: voices, hidden: 0 };
  const mine = voices.filter((v) => v.language.toLowerCase().startsWith(language));
  if (mine.length === 0) return { shown: voices, hidden: 0 };
  return { shown: mine, hidden: voices.length - mine.length };
}

export type ComputerVoice = {
  id: string;
  name: string;
  accent: string;
  gender: string;
  blurb: string;
  installed: boolean;
  sizeMb: number;
};

export type ComputerVoices = { engine: boolean; selected: string; voices: ComputerVoice[] };

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The "nimbo.voices" answer, with anything unusable left out. */
export function readComputerVoices(result: unknown): ComputerVoices {
  const o = (result && typeof result === 'object' ? result : {}) as Record<string, unknown>;
  const list = Array.isArray(o.voices) ? o.voices : [];
  const voices: ComputerVoice[] = [];
  const seen = new Set<string>();
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const v = item as Record<string, unknown>;
    const id = text(v.id);
    // A voice listed twice is one row: the rows are keyed and chosen by id.
    if (!id || seen.has(id)) continue;
    seen.add(id);
    voices.push({
      id,
      name: text(v.name) || id,
      accent: text(v.accent),
      gender: text(v.gender),
      blurb: text(v.blurb),
      installed: v.installed === true,
      sizeMb: typeof v.sizeMb === 'number' && Number.isFinite(v.sizeMb) && v.sizeMb > 0 ? v.sizeMb : 0,
    });
  }
  return { engine: o.engine === true, selected: text(o.selected), voices };
}

/** Why the computer's voices could not be listed, in the screen's words. */
export function voicesFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? '');
  if (/unknown method|does not know|does not offer/i.test(message))
    return 'Update Corvane on your computer to use its voices here.';
  return message;
}
