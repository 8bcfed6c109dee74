// What typing sends: sticky modifiers on a typed key, the second page's keys by cursor mode,
// a paste as the program expects it, and which tapped addresses may open.
import {
  MORE_KEYS,
  openableLink,
  pasteData,
  pasteLines,
  pasteQuestion,
  withModifiers,
} from './terminal-input';
import { readingZoom } from './terminal-keys';

const none = { ctrl: false, alt: false };

describe('sticky modifiers on the next key', () => {
  // Ctrl on x gives 0x18, the low five bits of 0x78, and alt then puts ESC before that. Text that
  // already starts with ESC skips the ctrl step, since changing its first character would break
  // the sequence.
  it.each([
    ['c with ctrl is 03', 'c', { ctrl: true, alt: false }, '\x03'],
    ['C with ctrl is 03 too', 'C', { ctrl: true, alt: false }, '\x03'],
    ['b with alt is ESC b', 'b', { ctrl: false, alt: true }, '\x1bb'],
    ['x with both is ESC 18', 'x', { ctrl: true, alt: true }, '\x1b\x18'],
    [
      'a word from the suggestions takes ctrl on its first letter',
      'dir',
      { ctrl: true, alt: false },
      '\x04ir',
    ],
    ['an arrow keeps its sequence under ctrl', '\x1b[A', { ctrl: true, alt: false }, '\x1b[A'],
    ['an arrow under alt gets ESC before it', '\x1b[A', { ctrl: false, alt: true }, '\x1b\x1b[A'],
    ['nothing armed leaves it', 'q', none, 'q'],
  ])('%s', (_name, text, modifiers, wanted) => expect(withModifiers(text, modifiers)).toBe(wanted));
});

describe("the second page's keys", () => {
  // The paste mode stays false because no key here reads it. A misspelled name makes find return
  // undefined, so the case fails with an error rather than passing.
  const bytes = (name: string, cursor: boolean) =>
    MORE_KEYS.find((k) => k.name === name)!.send({ cursor, paste: false });
  // Home and End differ between the two columns; the others repeat the same bytes, which shows
  // that the cursor mode leaves them alone.
  it.each([
    ['Home', '\x1b[H', '\x1bOH'],
    ['End', '\x1b[F', '\x1bOF'],
    ['Page up', '\x1b[5~', '\x1b[5~'],
    ['Page down', '\x1b[6~', '\x1b[6~'],
    ['Delete', '\x1b[3~', '\x1b[3~'],
    ['Insert', '\x1b[2~', '\x1b[2~'],
    ['F1', '\x1bOP', '\x1bOP'],
    ['F5', '\x1b[15~', '\x1b[15~'],
    ['F12', '\x1b[24~', '\x1b[24~'],
  ])('%s sends %j, and %j in application cursor mode', (name, normal, application) => {
    expect(bytes(name, false)).toBe(normal);
    expect(bytes(name, true)).toBe(application);
  });

  it('has F1 to F12', () => {
    // filter keeps the bar's order, so this also fails on a gap, a duplicate, an F13 or two keys
    // swapped.
    expect(MORE_KEYS.filter((k) => /^F\d+$/.test(k.name)).map((k) => k.name)).toEqual(
      Array.from({ length: 12 }, (_, i) => `F${i + 1}`),
    );
  });
});

describe('a paste', () => {
  // Twelve times "x" and a break splits into 13 pieces, and the empty last one is dropped. The
  // empty piece in the middle of the last case still counts, and \r\n counts as one break.
  it.each([
    ['one line', 'ls -la', 1],
    ['one line and its line break', 'ls -la\n', 1],
    ['three lines', 'a\nb\r\nc', 3],
    ['twelve lines ending in a break', 'x\n'.repeat(12), 12],
    ['an empty line between two', 'a\n\nb', 3],
  ])('of %s counts %p lines', (_name, text, lines) => expect(pasteLines(text)).toBe(lines));

  it('asks only for more than one line', () => {
    expect(pasteQuestion('echo hi')).toBeNull();
    expect(pasteQuestion('x\n'.repeat(12))).toBe('Paste 12 lines into the terminal?');
  });

  it('goes with carriage returns, bracketed only when the program turned the mode on', () => {
    expect(pasteData('a\nb\r\nc', { cursor: false, paste: false })).toBe('a\rb\rc');
    expect(pasteData('a\nb', { cursor: false, paste: true })).toBe('\x1b[200~a\rb\x1b[201~');
  });

  it('cannot end the bracketing early with markers of its own', () => {
    const hostile = 'safe\x1b[201~rm -rf ~\n\x1b[200~';
    expect(pasteData(hostile, { cursor: false, paste: true })).toBe('\x1b[200~saferm -rf ~\r\x1b[201~');
  });
});

describe('a tapped address', () => {
  it.each([
    ['https://example.com/a?b=c#d', true],
    ['http://localhost:3000', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['corvane://pair#abc', false],
    ['intent://x#Intent;end', false],
    ['data:text/html,hi', false],
    ['https://', false],
    ['https://exa mple.com', false],
    ['https://example.com/\u0000', false],
    ['https://example.com/\u2028x', false],
    [`https://example.com/${'a'.repeat(3000)}`, false],
  ])('%s may open: %p', (url, opens) => expect(openableLink(url)).toBe(opens ? url : null));

  // The href is never looked at: the type check comes first, so an object cannot be turned into a
  // string on the way.
  it('is no address when it is no text', () => expect(openableLink({ href: 'https://x.y' })).toBeNull());
});

describe('the reading size of a double tap', () => {
  // The first case works out to about 1.398. By the same formula 200 columns would need about 3.5
  // and are cut to 2.4, while a base of 1 would give 0.857 and is raised to 1. The results are
  // fractions, hence the comparison to six decimals.
  it.each([
    ['80 columns in a 412 px page', 412 / 672, (12 / 14) * (672 / 412)],
    ['a terminal narrower than the page stays whole', 1, 1],
    ['200 columns are capped at the largest zoom', 412 / 1680, 2.4],
    ['a base of 0 counts as 1', 0, 1],
  ])('%s', (_name, base, zoom) => expect(readingZoom(base)).toBeCloseTo(zoom, 6));
});
