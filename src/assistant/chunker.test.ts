// Cutting answers into spoken chunks and cleaning them: sentence breaks from 24 characters on,
// hard cuts past 220 at a space (never inside a surrogate pair), code blocks kept whole so the
// cleaner drops them, and the clamp and stored forms of the voice preferences.
import { cleanForSpeech, createChunker } from './chunker';
import { clampRate, parseVoicePrefs } from './voice-prefs';

/** Chunks of `pieces` fed as a growing text, then those left at the end. */
function chunk(pieces: string[], final = true) {
  const out: string[] = [];
  const chunker = createChunker((c) => out.push(c));
  let text = '';
  for (const piece of pieces) {
    text += piece;
    // The chunker gets the whole text so far, not the new piece: it counts what it has taken and
    // slices off only what lies beyond.
    chunker.push(text, false);
  }
  // A copy, because the final push goes on adding to the same array; it keeps apart what came out
  // while the text was still growing.
  const before = [...out];
  if (final) chunker.push(text, true);
  return { streamed: before, all: out };
}

const forty = 'This sentence has exactly forty chars ok.';
/**
 * Each word is four characters and a space, so spaces fall at 4, 9, 14 and so on, which fixes
 * where a cut can land.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${String(i).padStart(3, '0')}`).join(' ');

describe('the chunker', () => {
  // "Okay." ends at 5, short of MIN_CHUNK, so that break does not count. The second full stop is
  // judged once " word" follows it, and the cut falls before the space, which therefore opens the
  // last chunk.
  it('joins a short opening sentence to the next and keeps the trailing word', () => {
    const { streamed, all } = chunk(['Okay. ', forty, ' word']);
    expect(streamed).toEqual([`Okay. ${forty}`]);
    expect(all).toEqual([`Okay. ${forty}`, ' word']);
  });

  const text300 = words(60).slice(0, 300);
  it.each([
    ['in one piece', [text300]],
    ['a character at a time', [...text300]],
  ])('cuts 300 characters without marks at the last space before 220 (%s)', (_name, pieces) => {
    // The last space at or before 220 is at 219, so the first chunk has 219 characters and the
    // space starts the next.
    expect(chunk(pieces, false).streamed[0]).toBe(text300.slice(0, text300.lastIndexOf(' ', 220)));
  });

  it.each([
    ['a mark at the very end waits', ['x'.repeat(30) + '.'], []],
    ['a run of line feeds is a break', ['y'.repeat(30) + '\n\nnext'], ['y'.repeat(30) + '\n\n']],
    [
      'a mark inside a number is no break',
      ['Version 3.5 is out and ' + 'z'.repeat(10) + '. Then'],
      ['Version 3.5 is out and ' + 'z'.repeat(10) + '.'],
    ],
  ])('%s', (_name, pieces, streamed) => {
    expect(chunk(pieces, false).streamed).toEqual(streamed);
  });

  // The first full stop is at 280, past MAX_CHUNK. Taking it when the text arrives at once would
  // give a chunk of 281, where streaming has already cut at 219.
  it('cuts a long first sentence the same whether it arrives at once or streamed', () => {
    const long = `${words(60).slice(0, 280)}. Then a short tail.`;
    const atOnce = chunk([long]).all;
    expect(atOnce).toEqual(chunk([...long]).all);
    expect(Math.max(...atOnce.map((c) => c.length))).toBeLessThanOrEqual(220);
  });

  it('never cuts between the halves of a surrogate pair', () => {
    // The emoji's halves sit at 219 and 220, so a plain cut at 220 would part them; with no space
    // to fall back on, the cut steps back to 219.
    const text = 'a'.repeat(219) + '😀' + 'b'.repeat(40);
    const { streamed } = chunk([text], false);
    expect(streamed[0]).toBe('a'.repeat(219));
    // Holds only if the chunks joined are an exact beginning of the text, with nothing lost or
    // changed.
    expect(streamed.join('') + text.slice(streamed.join('').length)).toBe(text);
  });

  it('keeps a code block across lines whole, so its language word is never spoken', () => {
    const answer =
      'Here is the fix you asked for:\n```typescript\nconst a = 1;\n\nconst b = 2. Then more;\n```\nThat should do it for now.';
    for (const pieces of [[answer], [...answer]]) {
      const spoken = chunk(pieces).all.map(cleanForSpeech).filter(Boolean);
      expect(spoken).toEqual(['Here is the fix you asked for:', 'That should do it for now.']);
    }
  });

  // Both answers end in a space because no final push follows: a full stop at the very end would
  // wait, and the last sentence would not be streamed.
  it.each([
    [
      'mid-line backticks',
      'Wrap it in ``` marks and keep talking. The rest of this answer is spoken as well. ',
    ],
    [
      'a sentence on the opening line',
      '```Oops, a stray fence opened this one. The rest of this answer is spoken as well. ',
    ],
  ])('speaks on after %s, while the answer streams', (_name, answer) => {
    for (const pieces of [[answer], [...answer]]) {
      const spoken = chunk(pieces, false).streamed.map(cleanForSpeech).filter(Boolean);
      expect(spoken.join(' ')).toMatch(/The rest of this answer is spoken as well\.$/);
    }
  });

  // The opening is only ten characters with its line feed, under MIN_CHUNK, yet a fence at a
  // line's start cuts before itself whatever the length.
  it('speaks the text before a block without waiting for the block to end', () => {
    const { streamed } = chunk(['Try this:\n```sh\nls -la\n'], false);
    expect(streamed.map(cleanForSpeech)).toEqual(['Try this:']);
  });

  it('drops a chunk that holds only a fenced block, however long', () => {
    // The block is 430 characters, well past MAX_CHUNK; while its fence is open at 0 the hard cut
    // waits, and spaces inside it are not remembered as places to cut.
    const block = '```js\n' + 'x = 1;\n'.repeat(60) + '```\n';
    const all = chunk([...block, 'Done with that part now, friend.']).all;
    expect(all.map(cleanForSpeech).filter(Boolean)).toEqual(['Done with that part now, friend.']);
  });
});

describe('cleaning for speech', () => {
  // Markup becomes spaces that are collapsed last, so removed marks leave no double gaps. An
  // unclosed block is dropped to the end of the chunk, while backticks in mid-line lose only
  // themselves.
  it.each([
    ['**Bold** and _italic_ text', 'Bold and italic text'],
    ['Run `npm test` now', 'Run npm test now'],
    ['See [the docs](https://example.com/x) here', 'See the docs here'],
    ['# Title\n> quoted ~~gone~~ | cell |', 'Title quoted gone cell'],
    ['```sh\nls -la\n```', ''],
    ['Before\n```py\nprint(1)', 'Before'],
    ['A stray ``` mark and the rest', 'A stray mark and the rest'],
    ['  lots   of\n\n space  ', 'lots of space'],
  ])('%j → %j', (input, expected) => {
    expect(cleanForSpeech(input)).toBe(expected);
  });
});

describe('voice preferences as stored', () => {
  it.each([
    [3, 1.8],
    [0.1, 0.6],
    [1.25, 1.25],
    [Number.NaN, 1],
    ['fast', 1],
    [undefined, 1],
  ])('clampRate(%p) is %p', (x, expected) => {
    expect(clampRate(x)).toBe(expected);
  });

  // Only the fields listed are compared. A missing rate gives the default 1.05, but a stored rate
  // that is no number gives clampRate's fallback of 1.
  it.each([
    ['nothing stored', null, null, { enabled: true, source: 'phone', rate: 1.05 }],
    ['a rate of 3', '{"rate":3}', null, { enabled: true, source: 'phone', rate: 1.8 }],
    ['a rate that is not a number', '{"rate":"x"}', null, { rate: 1 }],
    ['the older key "off" and no record', null, 'off', { enabled: false }],
    ['text that is not JSON', '{nope', null, { enabled: true, rate: 1.05 }],
    [
      'a whole record',
      '{"enabled":true,"source":"computer","rate":1.2,"computerVoice":"en-gb"}',
      null,
      { source: 'computer', rate: 1.2, computerVoice: 'en-gb' },
    ],
  ])('%s', (_name, record, old, expected) => {
    expect(parseVoicePrefs(record, old)).toMatchObject(expected);
  });
});
