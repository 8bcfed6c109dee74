/*
 * Exercises the tokenizer and the extension lookup, partly with random input and partly with fixed
 * tables. The random run feeds many texts and language names through the tokenizer and requires
 * that nothing is lost, added or left empty. The tables then pin down exact boundaries and kinds,
 * which the random run cannot judge, since a tokenizer that called everything plain would pass it
 * too. Lookup cases concentrate on names with no usable extension.
 */
import * as fc from 'fast-check';

import { languageOf, tokenize, type Token } from './highlight';

/**
 * Folds kind and text into one string, so a table row fails on a wrong kind as well as a wrong
 * boundary. A colon token therefore reads `punct::`.
 */
const short = (tokens: Token[]) => tokens.map((t) => `${t.kind}:${t.text}`);

describe('tokenize', () => {
  it('gives the input back for any text and any language name', () => {
    // The empty name, `python3` and `weird` match no family and so run with the common rules;
    // `Python` matches only because names are lower-cased first.
    const languages = fc.constantFrom('', 'ts', 'Python', 'rust', 'sh', 'yaml', 'sql', 'python3', 'weird');
    const code = fc.stringMatching(/^[\s\S]*$/, { maxLength: 80 });
    // Half the idea is the second source: joined fragments often leave a comment or string open,
    // or end on a backslash or a bare `0x`, which purely random characters seldom do.
    const source = fc.oneof(
      code,
      fc
        .array(
          fc.constantFrom(
            '"',
            "'",
            '`',
            '\\',
            '/*',
            '*/',
            '//',
            '#',
            '--',
            '0x',
            '1.5e',
            'if',
            '(',
            '\n',
            'x',
            ' ',
          ),
          { maxLength: 30 },
        )
        .map((a) => a.join('')),
    );
    fc.assert(
      fc.property(source, languages, (text, language) => {
        const tokens = tokenize(text, language);
        expect(tokens.map((t) => t.text).join('')).toBe(text);
        // Needed besides the join check, because empty tokens would vanish in the joined text.
        expect(tokens.every((t) => t.text.length > 0)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it.each<[string, string | undefined, string[]]>([
    [
      'if (x) foo(1.5e3)',
      undefined,
      [
        'keyword:if',
        'plain: ',
        'punct:(',
        'plain:x',
        'punct:)',
        'plain: ',
        'fn:foo',
        'punct:(',
        'number:1.5e3',
        'punct:)',
      ],
    ],
    ['If return(x)', 'ts', ['plain:If', 'plain: ', 'keyword:return', 'punct:(', 'plain:x', 'punct:)']],
    [
      'x1 1x 0x 0xFF 2.',
      '',
      [
        'plain:x1',
        'plain: ',
        'number:1',
        'plain:x',
        'plain: ',
        'number:0',
        'plain:x',
        'plain: ',
        'number:0xFF',
        'plain: ',
        'number:2',
        'punct:.',
      ],
    ],
    ['1e+5 3E 7.25', '', ['number:1e+5', 'plain: ', 'number:3', 'plain:E', 'plain: ', 'number:7.25']],
    [
      'a // note\nb /* x */ c /*/ d',
      'js',
      [
        'plain:a',
        'plain: ',
        'comment:// note',
        'plain:\n',
        'plain:b',
        'plain: ',
        'comment:/* x */',
        'plain: ',
        'plain:c',
        'plain: ',
        'comment:/*/ d',
      ],
    ],
    ['"a\\"b" \'c\n`d\ne', '', ['string:"a\\"b"', 'plain: ', "string:'c", 'plain:\n', 'string:`d\ne']],
    [
      'x = "# not" # yes\nNone',
      'Python',
      [
        'plain:x',
        'plain: ',
        'punct:=',
        'plain: ',
        'string:"# not"',
        'plain: ',
        'comment:# yes',
        'plain:\n',
        'keyword:None',
      ],
    ],
    [
      'def f(): pass',
      'PYTHON',
      ['keyword:def', 'plain: ', 'fn:f', 'punct:(', 'punct:)', 'punct::', 'plain: ', 'keyword:pass'],
    ],
    ['def f', 'python3', ['plain:def', 'plain: ', 'plain:f']],
    ['echo $HOME # hi', 'bash', ['keyword:echo', 'plain: ', 'plain:$HOME', 'plain: ', 'comment:# hi']],
    ['if: true # c', 'yaml', ['plain:if', 'punct::', 'plain: ', 'plain:true', 'plain: ', 'comment:# c']],
    [
      'select 1 -- c\n/* b */',
      'sql',
      ['plain:select', 'plain: ', 'number:1', 'plain: ', 'comment:-- c', 'plain:\n', 'comment:/* b */'],
    ],
    [
      'fn main() { let mut x = 1; } // r',
      'rust',
      [
        'keyword:fn',
        'plain: ',
        'fn:main',
        'punct:(',
        'punct:)',
        'plain: ',
        'punct:{',
        'plain: ',
        'keyword:let',
        'plain: ',
        'keyword:mut',
        'plain: ',
        'plain:x',
        'plain: ',
        'punct:=',
        'plain: ',
        'number:1',
        'punct:;',
        'plain: ',
        'punct:}',
        'plain: ',
        'comment:// r',
      ],
    ],
    ['é ü @', '', ['plain:é ü @']],
    ['', 'ts', []],
  ])('%p in %p', (text, language, expected) => {
    expect(short(tokenize(text, language))).toEqual(expected);
  });
});

describe('languageOf', () => {
  // `x.constructor` covers a name every plain object inherits, `archive.tar.gz` shows that only
  // `gz` counts, and `Makefile`, having no dot, is looked up whole.
  it.each([
    ['src/app.tsx', 'ts'],
    ['Main.RS', 'rust'],
    ['build.mjs', 'js'],
    ['deploy.ZSH', 'shell'],
    ['a/b.c', 'c'],
    ['notes.md', 'markdown'],
    ['Makefile', ''],
    ['.env', ''],
    ['archive.tar.gz', ''],
    ['x.constructor', ''],
  ])('%s is %p', (path, language) => {
    expect(languageOf(path)).toBe(language);
  });
});
