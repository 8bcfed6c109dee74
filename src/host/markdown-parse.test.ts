/*
 * Pins the block parser, the inline parser, the link check and the streaming parser to exact
 * results. The first three run through tables whose rows pair an input with its full expected
 * output, so a changed rule shows up as a changed row. The streaming tests use no expected blocks
 * of their own for the growing answer: they take `parseBlocks` as the reference and demand the
 * same list after each piece. They rely on one stream object being fed in order, since it carries
 * state from one `update` to the next.
 */
import * as fc from 'fast-check';

import { isSafeHref, MarkdownStream, parseBlocks, parseInline, type Block } from './markdown-parse';

/**
 * Source lines of one paragraph stay joined by a line break in `text`, so a two-line paragraph is
 * written `p('one\ntwo')`.
 */
const p = (text: string): Block => ({ type: 'paragraph', text });

describe('parseBlocks', () => {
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
      'rules, and hyphens with blanks between as a bullet',
      '---\n***\n___\n- - -',
      [
        { type: 'rule' },
        { type: 'rule' },
        { type: 'rule' },
        { type: 'item', text: '- -', ordered: false, index: 0, depth: 0 },
      ],
    ],
    [
      'lists keep their numbers and nest by indent',
      '- a\n   * b\n    + c\n3) three\n  10. ten',
      [
        { type: 'item', text: 'a', ordered: false, index: 0, depth: 0 },
        { type: 'item', text: 'b', ordered: false, index: 0, depth: 1 },
        { type: 'item', text: 'c', ordered: false, index: 0, depth: 2 },
        { type: 'item', text: 'three', ordered: true, index: 3, depth: 0 },
        { type: 'item', text: 'ten', ordered: true, index: 10, depth: 1 },
      ],
    ],
    [
      'every quote line is its own block',
      '> one\n>two\n>  three',
      [
        { type: 'quote', text: 'one' },
        { type: 'quote', text: 'two' },
        { type: 'quote', text: ' three' },
      ],
    ],
    [
      'a table becomes one paragraph per row, the separator dropped',
      '| a | b |\n|---|:-:|\n| 1 | 2 |\n| 3 | 4 |\n|',
      [p('a  ·  b'), p('1  ·  2'), p('3  ·  4'), p('|')],
    ],
    [
      'a fence with a language, closed only by a bare fence',
      'text\n```ts\nconst a = 1;\n```js\n\n```\nafter',
      [p('text'), { type: 'code', code: 'const a = 1;\n```js\n', language: 'ts' }, p('after')],
    ],
    [
      'an unclosed fence takes the rest',
      '```ts\nlet x\n\n# not a heading',
      [{ type: 'code', code: 'let x\n\n# not a heading', language: 'ts' }],
    ],
    ['a fence without a language', '  ```  \ncode\n```', [{ type: 'code', code: 'code' }]],
    ['a fence line with other text is a paragraph', '```ts extra\nx', [p('```ts extra\nx')]],
  ])('%s', (_name, source, blocks) => {
    expect(parseBlocks(source)).toEqual(blocks);
  });
});

describe('parseInline', () => {
  const short = (text: string) =>
    parseInline(text).map((piece) => `${piece.kind}:${piece.text}${piece.href ? `>${piece.href}` : ''}`);

  // Unpaired marks stay in the text. In `**unclosed and *it*` no bold pair closes, so the scan
  // steps past the first star, pairs the second with the one before `it`, and leaves `it*` plain.
  it.each<[string, string[]]>([
    ['**bold**, *it* and `code`', ['bold:bold', 'plain:, ', 'italic:it', 'plain: and ', 'code:code']],
    ['see [docs](https://x.dev/a) now', ['plain:see ', 'link:docs>https://x.dev/a', 'plain: now']],
    ['__strong__ but _not_', ['bold:strong', 'plain: but _not_']],
    // Italic may not span a line break, so the scan moves on and pairs the next two stars.
    ['*no\nitalic* but **bold\nspans**', ['plain:*no\nitalic', 'italic: but ', 'plain:*bold\nspans**']],
    ['a **bold\nspan** b', ['plain:a ', 'bold:bold\nspan', 'plain: b']],
    ['`**not bold**`', ['code:**not bold**']],
    ['**unclosed and *it*', ['plain:*', 'italic:unclosed and ', 'plain:it*']],
    ['plain', ['plain:plain']],
    ['', []],
  ])('%p', (text, pieces) => {
    expect(short(text)).toEqual(pieces);
  });

  // The check trims blanks and ignores case, but wants both slashes after http or https, so
  // `http:/one-slash` fails. An address without a scheme fails too.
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
  // Holds blank lines both outside and inside the fence. The one inside must not count as a closed
  // point, or the rest of the code would be parsed as paragraphs.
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
  ].join('\n');

  it('equals a whole parse after every piece, in any piece sizes', () => {
    // Sizes start at 1 so that the loop always advances, and the list is never empty because its
    // length is the divisor below.
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 9 }), { minLength: 1, maxLength: 60 }), (sizes) => {
        const stream = new MarkdownStream();
        let at = 0;
        let i = 0;
        while (at < answer.length) {
          // The sizes repeat in a cycle: [4, 9] gives prefixes of 4, 13, 17, 26 and so on. The cap
          // makes the last prefix the whole answer.
          at = Math.min(answer.length, at + sizes[i++ % sizes.length]!);
          const source = answer.slice(0, at);
          expect(stream.update(source)).toEqual(parseBlocks(source));
        }
      }),
      { numRuns: 100 },
    );
  });

  it('keeps closed blocks as the same objects, and starts over when the text is replaced', () => {
    const stream = new MarkdownStream();
    const first = stream.update('# Title\n\nSome text');
    const second = stream.update('# Title\n\nSome text that grows');
    // Identity matters here, not just equality. The first call closes the text up to and including
    // the blank line, so the second parses only the paragraph and hands back the same heading
    // object.
    expect(second[0]).toBe(first[0]);
    expect(stream.update('Something else')).toEqual([p('Something else')]);
    // A carriage return makes the stream drop its kept blocks and parse the whole source, so
    // Windows line ends give the usual blocks.
    expect(stream.update('a\r\n\r\nb')).toEqual([p('a'), p('b')]);
  });
});
