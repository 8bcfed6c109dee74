/*
 * Checks the block parser, the inline parser, the link check and the streaming parser against
 * fixed cases and random input. `parseBlocks` is pinned by a table of sources and blocks, and a
 * property then feeds its blocks through `parseInline` to see that no letter or digit goes
 * missing. The streaming tests take `parseBlocks` as their reference: whatever `MarkdownStream`
 * returns for a growing text must equal a whole parse of the same text. The last two tests cover
 * what a whole parse cannot show, namely object identity between updates and the limits of the
 * quick continuation check.
 */
import * as fc from 'fast-check';

import { isSafeHref, parseInline, type Piece } from './markdown-inline';
import { allBlocks, MarkdownStream, parseBlocks, type Block } from './markdown-parse';

const p = (text: string): Block => ({ type: 'paragraph', text });
/**
 * An item has its `depth` even at zero, while `quote` and `indent` are left out at zero. Cases
 * that need those spread the helper's result and add the key, as in `{ ...bullet('item'), quote: 1
 * }`.
 */
const bullet = (text: string, depth = 0): Block => ({ type: 'item', text, ordered: false, index: '', depth });
/**
 * `index` is a string, so "007" is compared as written and not as the number 7.
 */
const numbered = (index: string, text: string, depth = 0): Block => ({
  type: 'item',
  text,
  ordered: true,
  index,
  depth,
});
/**
 * Leaves the `language` key out when there is none, which is the shape the parser emits.
 */
const code = (text: string, language?: string): Block => ({
  type: 'code',
  code: text,
  ...(language ? { language } : {}),
});

describe('parseBlocks', () => {
  // Each case is a name, a source and the blocks expected. Nesting goes by the column where the
  // item above starts its text: after "- a" that is column 2 and after "  - b" it is 4, so "   -
  // d" at column 3 still belongs to a but no longer to b, and gets depth 1. "3) three" writes its
  // text at column 3, so "   1. one" nests in it, while "  9. nine" at column 2 closes it and gets
  // depth 0.
  it.each<[string, string, Block[]]>([
    ['nothing', '', []],
    ['two lines are one paragraph', 'one\ntwo', [p('one\ntwo')]],
    ['a blank line makes two', 'one\n\ntwo', [p('one'), p('two')]],
    ['windows line ends', 'one\r\ntwo\r\n\r\nthree', [p('one\ntwo'), p('three')]],
    [
      'headings of every level, and what is no heading',
      '# One\n###### Six\n####### seven\n#tag\n# ',
      [
        { type: 'heading', level: 1, text: 'One' },
        { type: 'heading', level: 6, text: 'Six' },
        p('####### seven\n#tag'),
        { type: 'heading', level: 1, text: '' },
      ],
    ],
    [
      'rules of hyphens, stars or underscores, with blanks between too and up to three before',
      '---\n***\n___\n- - -\n* * *\n _ _  _ \n   ***\n    ***',
      [
        { type: 'rule' },
        { type: 'rule' },
        { type: 'rule' },
        { type: 'rule' },
        { type: 'rule' },
        { type: 'rule' },
        { type: 'rule' },
        code('***'),
      ],
    ],
    [
      'a list nests where the item above it writes its text, and keeps its numbers',
      '- a\n  - b\n    * c\n   - d\n3) three\n   1. one\n  9. nine',
      [
        bullet('a'),
        bullet('b', 1),
        bullet('c', 2),
        bullet('d', 1),
        numbered('3', 'three'),
        numbered('1', 'one', 1),
        numbered('9', 'nine'),
      ],
    ],
    [
      'an item holds what is indented to its text: paragraphs, code, quotes, and lazy lines',
      '1. first\nlazy\n\n   second\n\n       code\n   > quoted\n2. next',
      [
        numbered('1', 'first\nlazy'),
        { ...p('second'), indent: 1 },
        { ...code('code'), indent: 1 },
        { type: 'quote', text: 'quoted', quote: 1, indent: 1 },
        numbered('2', 'next'),
      ],
    ],
    [
      'an item that starts with something else than text shows its marker alone first',
      '- ```\n  x\n  ```\n- - nested\n-\n  after a blank',
      [bullet(''), { ...code('x'), indent: 1 }, bullet(''), bullet('nested', 1), bullet('after a blank')],
    ],
    [
      'numbers are shown as written, up to nine digits',
      '007. seven\n\n123456789. nine\n\n1234567890. ten',
      [numbered('007', 'seven'), numbered('123456789', 'nine'), p('1234567890. ten')],
    ],
    [
      'quote lines make one quoted paragraph, continued lazily, and quotes nest',
      '> one\n>two\n>  three\nlazy\n\n> > deep\n> - item\n>\n> # Title',
      [
        { type: 'quote', text: 'one\ntwo\nthree\nlazy', quote: 1 },
        { type: 'quote', text: 'deep', quote: 2 },
        { ...bullet('item'), quote: 1 },
        { type: 'heading', level: 1, text: 'Title', quote: 1 },
      ],
    ],
    [
      'a heading or a rule ends the paragraph above; a numbered item interrupts it only from 1',
      'text\n# Head #\ntext\n***\ntext\n2. no\n1. yes',
      [
        p('text'),
        { type: 'heading', level: 1, text: 'Head' },
        p('text'),
        { type: 'rule' },
        p('text\n2. no'),
        numbered('1', 'yes'),
      ],
    ],
    [
      'a lone marker is an empty quote or item',
      '>\n\n-',
      [{ type: 'quote', text: '', quote: 1 }, bullet('')],
    ],
    [
      'a table becomes one paragraph per row, the separator dropped',
      '| a | b |\n|---|:-:|\n| 1 | 2 |\n| 3 | 4 |\n|',
      [p('a  ·  b'), p('1  ·  2'), p('3  ·  4'), p('|')],
    ],
    ['a pipe inside a code span is no cell border', '| `a|b` | ``c|`d`` |', [p('`a|b`  ·  ``c|`d``')]],
    ['a line of only pipes is text, not a separator', '||\n| | |', [p('||\n| | |')]],
    [
      'a fence with a language, closed only by a bare fence',
      'text\n```ts\nconst a = 1;\n```js\n\n```\nafter',
      [p('text'), code('const a = 1;\n```js\n', 'ts'), p('after')],
    ],
    [
      'an unclosed fence takes the rest',
      '```ts\nlet x\n\n# not a heading',
      [code('let x\n\n# not a heading', 'ts')],
    ],
    ['a fence without a language', '  ```  \ncode\n```', [code('code')]],
    [
      'tildes fence too, and four blanks make it code',
      '~~~py\nx\n~~~\n    ```',
      [code('x', 'py'), code('```')],
    ],
    [
      'the first word of an info string is the language',
      '```js title\na\n```\n```ts:src/a.ts\nb\n```\n```js {1,3}\nc\n```\nafter',
      [code('a', 'js'), code('b', 'ts'), code('c', 'js'), p('after')],
    ],
    [
      'a closing fence is at least as long as the opening one',
      '````md\n```ts\nx\n```\n`````\nafter',
      [code('```ts\nx\n```', 'md'), p('after')],
    ],
    ['a fence line whose info string holds a backquote is text', '```js `x`\ny', [p('```js `x`\ny')]],
  ])('%s', (_name, source, blocks) => {
    // `toEqual` compares deeply, including order and count, but treats a key set to undefined like
    // an absent one.
    expect(parseBlocks(source)).toEqual(blocks);
  });
});

describe('no text is lost', () => {
  // Takes text from the leaves: a piece with children gives theirs and not its own, so nested text
  // is not counted twice.
  const shown = (pieces: readonly Piece[]): string =>
    pieces.map((piece) => (piece.children ? shown(piece.children) : piece.text)).join('');
  // An item's number is put before its text because its digits stand in the source and must be
  // found again. A rule gives nothing, as it holds no letter or digit, and code is taken raw
  // because it has no inline markup to parse.
  const visible = (block: Block): string => {
    switch (block.type) {
      case 'code':
        return block.code;
      case 'rule':
        return '';
      case 'item':
        return `${block.index} ${shown(parseInline(block.text))}`;
      default:
        return shown(parseInline(block.text));
    }
  };
  // Letters and digits the reader must see: all of them but a fence's info string and a link's address.
  const expected = (source: string) =>
    source
      .split('\n')
      .map((line) => line.replace(/(`{3,}|~{3,}).*$/, '$1'))
      .join('\n')
      .replace(/\]\([^)]*\)?/g, '')
      .replace(/[^a-z0-9]/gi, '');
  // Whether `wanted` can be read from `text` in order, with other characters allowed between: "a7"
  // is found in "ab7" but not in "7a". Extras must be allowed because `expected` strips link
  // addresses and info strings even where the parser shows them, as it does for a link that is not
  // valid.
  const inOrder = (wanted: string, text: string) => {
    let at = 0;
    // Once all is found, `wanted[at]` is undefined and equals no character, so `at` stays at the
    // length.
    for (const c of text) if (c === wanted[at]) at++;
    return at === wanted.length;
  };
  // Few letters and many markers, so that random input is dense with syntax. The blanks of one,
  // three and four columns and the tab fall on both sides of the limit where indentation turns a
  // line into code.
  const piece = fc.constantFrom(
    ...['a', 'b', '7', '42', ' ', '   ', '    ', '\t', '\n', '\n\n', '-', '*', '+', '>', '#', '`', '```'],
    ...['~~~', '_', '|', '1.', '2)', '[', ']', '(', ')', '](', '\\', '**', '- ', '> ', '1. ', '    - '],
  );

  it('every letter and digit of any input shows, in order', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 60 }), (pieces) => {
        // Joined without a separator, so neighbours form new tokens: three "-" make a rule, and
        // "`" before "```" makes a longer fence.
        const source = pieces.join('');
        const text = parseBlocks(source).map(visible).join('\n');
        // Both sides are reduced to letters and digits, which drops markers, blanks and the dots
        // put between table cells.
        expect(inOrder(expected(source), text.replace(/[^a-z0-9]/gi, ''))).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('parseInline', () => {
  // Writes a piece as `kind:text`, or as `kind(child|child)` when it has children, with `>href` at
  // the end for a link. A link around a code span reads `link(code:a.ts)>src/a.ts`.
  const short = (piece: Piece): string =>
    piece.children
      ? `${piece.kind}(${piece.children.map(short).join('|')})${piece.href ? `>${piece.href}` : ''}`
      : `${piece.kind}:${piece.text}${piece.href ? `>${piece.href}` : ''}`;

  // Markers that do not pair up stay in the plain text around them, and that text comes as one
  // piece: "a `` b ` c" gives a single plain piece.
  it.each<[string, string[]]>([
    ['**bold**, *it* and `code`', ['bold:bold', 'plain:, ', 'italic:it', 'plain: and ', 'code:code']],
    ['see [docs](https://x.dev/a) now', ['plain:see ', 'link:docs>https://x.dev/a', 'plain: now']],
    ['__strong__ but _not_', ['bold:strong', 'plain: but _not_']],
    // Italic may not span a line break; bold may.
    ['*no\nitalic* but **bold\nspans**', ['plain:*no\nitalic* but ', 'bold:bold\nspans']],
    ['a **bold\nspan** b', ['plain:a ', 'bold:bold\nspan', 'plain: b']],
    ['`**not bold**`', ['code:**not bold**']],
    ['**unclosed and *it*', ['plain:**unclosed and ', 'italic:it']],
    ['plain', ['plain:plain']],
    ['', []],
    // Underscores inside a word, and a star with a blank after it, do not open.
    ['a__init__b and x__init__', ['plain:a__init__b and x__init__']],
    ['2 * 3 * 4', ['plain:2 * 3 * 4']],
    ['**bold *with* italic**', ['bold(plain:bold |italic:with|plain: italic)']],
    ['*see **this** one*', ['italic(plain:see |bold:this|plain: one)']],
    // Code spans of any backquote count; padding lets them begin or end with a backquote.
    ['`` a`b `` and ```x``` and `` ` ``', ['code:a`b', 'plain: and ', 'code:x', 'plain: and ', 'code:`']],
    ['a `` b ` c', ['plain:a `` b ` c']],
    [
      '[wiki](https://en.example.org/wiki/Foo_(bar)) and [t](/a "title")',
      ['link:wiki>https://en.example.org/wiki/Foo_(bar)', 'plain: and ', 'link:t>/a'],
    ],
    // A link that is not valid is shown as written, address and all.
    ['[link](/my uri) [a](b(c) [e]()', ['plain:[link](/my uri) [a](b(c) [e]()']],
    ['[`a.ts`](src/a.ts) and [a [b] c](u)', ['link(code:a.ts)>src/a.ts', 'plain: and ', 'link:a [b] c>u']],
  ])('%p', (text, pieces) => {
    expect(parseInline(text).map(short)).toEqual(pieces);
  });

  // `parseInline` makes links of relative addresses such as "/a" too, so whether an address may be
  // opened is a separate question. Leading blanks and upper case do not matter to it, but a
  // missing scheme or second slash does.
  it.each([
    ['https://example.com', true],
    ['  HTTP://example.com', true],
    ['mailto:me@example.com', true],
    ['ftp://example.com', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['http:/one-slash', false],
    ['//example.com', false],
  ])('%s may be opened: %p', (href, safe) => {
    expect(isSafeHref(href)).toBe(safe);
  });
});

describe('streamed parsing', () => {
  // The entries ending in "\r" become Windows line ends once joined, so a cut can fall between the
  // two characters. No line feed follows the last line, so the stream must show it while still
  // unfinished.
  const answer = [
    '# Plan',
    '',
    'First I read the code.',
    'Then:',
    '',
    '- fix the **race**',
    '- add a test',
    '',
    '```ts',
    'let pending = null;',
    '',
    'export function refresh() {}',
    '```',
    '',
    '| a | b |',
    '|---|---|',
    '| 1 | 2 |',
    '',
    '> done',
    '',
    'A paragraph over',
    'two lines.',
    '````md title',
    '```',
    'inside',
    '```',
    '````',
    '* * *',
    'windows\r',
    'lines\r',
    '\r',
    '007. last',
    '> quoted',
    '> - item in a quote',
    'lazy',
    '',
    '1. step',
    '   - sub',
    '',
    '     more',
    '',
    '         indented code',
    '',
    '    code',
    '-',
    '  > deep',
  ].join('\n');

  it('equals a whole parse after every piece, in any piece sizes', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 9 }), { minLength: 1, maxLength: 60 }),
        fc.integer({ min: 1, max: 5 }),
        (sizes, run) => {
          // Runs of one to five blocks fill up within this text, which has fewer blocks than the
          // default run of 40.
          const stream = new MarkdownStream(run);
          let at = 0;
          let i = 0;
          while (at < answer.length) {
            // The sizes are used in rotation: 3 and 5 cut at 3, 8, 11, 16 and so on. A size is at
            // least 1, so the loop ends.
            at = Math.min(answer.length, at + sizes[i++ % sizes.length]!);
            const source = answer.slice(0, at);
            // A cut may leave half a marker, such as two backquotes of a fence, which reads as
            // text until the third comes. That reading must stay in the open part and not enter
            // the kept blocks.
            expect(allBlocks(stream.update(source))).toEqual(parseBlocks(source));
          }
          // Later updates were accepted by the quick check, so this call really parses the whole
          // text again.
          expect(stream.holds(answer)).toBe(true);
        },
      ),
      { numRuns: 100 },
    );
  });

  it('keeps closed runs as the same objects, and starts over when the text is replaced', () => {
    const stream = new MarkdownStream(2);
    // With two blocks per run, the heading and the paragraph fill the first run. Both items are
    // still open, because the line "- b" has no line feed yet.
    const first = stream.update('# Title\n\nSome text\n\n- a\n- b');
    const second = stream.update('# Title\n\nSome text\n\n- a\n- b and more');
    // `toBe` asks for the same array, not an equal one, so a caller can tell an unchanged run by
    // reference.
    expect(second.runs[0]).toBe(first.runs[0]);
    expect(second.runs[0]).toEqual([{ type: 'heading', level: 1, text: 'Title' }, p('Some text')]);
    // Shorter than the text before it, which alone rules out a continuation.
    expect(allBlocks(stream.update('Something else'))).toEqual([p('Something else')]);
    // Longer, and different within the last characters seen: noticed at once.
    expect(allBlocks(stream.update('Something new and longer'))).toEqual([p('Something new and longer')]);
  });

  it('owns up, when asked in full, to an edit its quick check let through', () => {
    const stream = new MarkdownStream();
    const before = Array.from({ length: 40 }, (_, i) => `line ${i}`).join('\n\n');
    stream.update(before);
    // One letter between the places the quick check samples, far from the end.
    const step = Math.floor(before.length / 16);
    const edited = `${before.slice(0, step + 1)}X${before.slice(step + 2)} grown`;
    stream.update(edited);
    expect(stream.holds(edited)).toBe(false);
    const fresh = new MarkdownStream();
    fresh.update(edited);
    // A stream that has read the text in one update made no guess, so it answers true without a
    // second parse.
    expect(fresh.holds(edited)).toBe(true);
  });
});
