// Nimbo's speech logic, measured in whatever engine runs this bundle (Node or Hermes): the
// chunker and the cleaner on a 10 KB answer fed as it streams, in 1,000 pieces, against the
// reference of one cleaning pass over the whole text; and preparing 400 phone voices for the
// voice settings. Bundled by nimbo.bench.mjs; prints one JSON line.
import { cleanForSpeech, createChunker } from '../src/assistant/chunker';
import { preparePhoneVoices } from '../src/assistant/voices';

declare const print: ((line: string) => void) | undefined;

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

const budget = Number((globalThis as { BENCH_BUDGET_MS?: number }).BENCH_BUDGET_MS ?? 600);

/** Milliseconds per call of `fn`: the median of rounds within the budget (at least `min`). */
function measure(fn: () => void, min = 5): number {
  fn();
  const times: number[] = [];
  const started = now();
  while (times.length < min || now() - started < budget) {
    const t = now();
    fn();
    times.push(now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

// An answer as Nimbo writes one: sentences, lists, inline code, a link and a code block.
function answer(size: number): string {
  const parts = [
    'Two agents are working right now, and one is waiting for your answer. ',
    '- **Fix token refresh race** in `atlas-api`\n',
    'See [the pull request](https://example.com/pr/42) for the details! ',
    'The migration of the orders table is half done… it needs you to confirm the UUID keys. ',
    '```ts\nconst refreshed = await refresh(token);\nif (!refreshed) throw new Error("stale");\n```\n',
    'Nothing else changed since this morning? The board has three cards in progress.\n\n',
  ];
  let text = '';
  for (let i = 0; text.length < size; i++) text += parts[i % parts.length];
  return text.slice(0, size);
}

const TEXT = answer(10 * 1024);
const PIECES = 1000;
const cuts = Array.from({ length: PIECES }, (_, i) => Math.round(((i + 1) * TEXT.length) / PIECES));

let chunks = 0;
const streamed = () => {
  chunks = 0;
  const chunker = createChunker((chunk) => {
    if (cleanForSpeech(chunk)) chunks += 1;
  });
  for (const cut of cuts) chunker.push(TEXT.slice(0, cut), false);
  chunker.push(TEXT, true);
};
const streamMs = measure(streamed);
const wholeMs = measure(() => cleanForSpeech(TEXT));

const ACCENTS = ['US', 'GB', 'AU', 'IN', 'CA', 'IE', 'ZA', 'NZ', 'DE', 'FR'];
const voices = Array.from({ length: 400 }, (_, i) => {
  const region = ACCENTS[i % ACCENTS.length]!;
  const lang = region === 'DE' ? 'de' : region === 'FR' ? 'fr' : 'en';
  const engine = i % 3 !== 0;
  const id = `${lang}-${region.toLowerCase()}-x-${String.fromCharCode(97 + (i % 26))}${i}-${i % 5 === 0 ? 'network' : 'local'}`;
  return {
    identifier: i % 40 === 0 ? `com.apple.speech.synthesis.voice.v${i}` : id,
    name: engine ? id : `Voice ${i}`,
    language: i % 2 ? `${lang}_${region}` : `${lang}-${region}`,
    quality: i % 7 === 0 ? 'Enhanced' : 'Default',
  };
});
// Hermes's command line has no Intl; the voices then sort by code points.
const compare = typeof Intl !== 'undefined' ? new Intl.Collator().compare : undefined;
const voicesMs = measure(() => preparePhoneVoices(voices, compare));

const result = JSON.stringify({
  answerBytes: TEXT.length,
  pieces: PIECES,
  chunks,
  streamMs,
  wholeMs,
  voices: voices.length,
  voicesMs,
});
if (typeof print === 'function') print(result);
else console.log(result);
