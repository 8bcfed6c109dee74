// The block and inline structure of the CommonMark examples, read from the reference HTML of the
// examples' own package and compared with what the app's parsers make of the Markdown: block
// kinds, nesting, ordered or not, and each block's text with its inline kinds marked. HTML,
// reference links, entities, setext headings, images, autolinks and tabs are outside what the app
// renders, so examples that use them are left out, each for its reason.
import { tests as examples } from 'commonmark-spec';

import { parseInline, type Piece } from './markdown-inline';
import { parseBlocks, type Block } from './markdown-parse';

type Example = { markdown: string; html: string; section: string; number: number };

/**
 * Names must equal the package's section names exactly; an example from a section not listed here
 * is never compared.
 */
const SECTIONS = new Set([
  'Thematic breaks',
  'ATX headings',
  'Indented code blocks',
  'Fenced code blocks',
  'Paragraphs',
  'Block quotes',
  'List items',
  'Lists',
  'Code spans',
  'Emphasis and strong emphasis',
  'Links',
  'Soft line breaks',
]);

/** Why an example is outside what the app renders, or undefined when it is inside. */
function outOfScope({ markdown, html }: Example): string | undefined {
  if (markdown.includes('→')) return 'tabs';
  // A "<" counts only before a letter, "/", "!" or "?", so "a < b" stays in scope.
  if (/<[a-zA-Z/!?]/.test(markdown)) return 'raw HTML or autolinks';
  if (/&(#\d+|#x[0-9a-f]+|[a-z]+\d*);/i.test(markdown)) return 'entity references';
  if (/^ {0,3}\[[^\]]+\]:/m.test(markdown) || /\]\[/.test(markdown)) return 'reference links';
  // A row of dashes can also be a thematic break, so HTML holding both a heading and a rule passes
  // here and is left to the next check, which wants two dashes or more and a line end after them.
  if (/<h[12]>/.test(html) && /^ {0,3}(=+|-+)[ ]*$/m.test(markdown) && !/<hr \/>/.test(html))
    return 'setext headings';
  if (/\n {0,3}(=+|-{2,})[ ]*\n/.test(`\n${markdown}`) && /<h[12]>/.test(html)) return 'setext headings';
  if (markdown.includes('\\')) return 'backslash escapes';
  if (html.includes('<img')) return 'images';
  if (markdown.includes('_') && html.includes('<em>'))
    return 'a single underscore pair, which the app leaves plain';
  if (/ {2,}\n/.test(markdown.trimEnd() + '\n') && html.includes('<br />')) return 'hard line breaks';
  if (html.includes('<a href') && !/\]\(/.test(markdown)) return 'links the app does not write';
  return undefined;
}

/**
 * Decoding is a single pass, so "&amp;lt;" becomes "&lt;" and not "<". A name missing from this
 * table stays as written.
 */
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"' };
const decode = (text: string) =>
  text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) =>
    name[0] === '#'
      ? String.fromCodePoint(
          name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1)),
        )
      : (ENTITIES[name] ?? whole),
  );

/**
 * These letters must match the ones `marked` writes, or each formatted text would differ between
 * the two sides.
 */
const INLINE_TAGS: Record<string, string> = { strong: 'b', em: 'i', code: 'c', a: 'a' };

/** The reference HTML as the app's blocks, each text with its inline kinds marked. */
function referenceBlocks(html: string): Block[] {
  const out: Block[] = [];
  let quotes = 0;
  // Open list items, outermost first. `shown` turns true once the item's own block is out, and
  // `quotes` is how many quotes stood around the item when it opened.
  const items: { ordered: boolean; shown: boolean; quotes: number }[] = [];
  const lists: boolean[] = [];
  // A block quote that holds nothing still shows its bar.
  const quoteShown: boolean[] = [];
  // Null means no text is being collected, while an empty string means a block has begun and holds
  // nothing yet.
  let text: string | null = null;
  let textKind: 'p' | 'h' | 'li' | 'code' | null = null;
  let level = 0;
  let language: string | undefined;
  let inPre = false;

  // A count of zero leaves its key out, and quote comes before indent: blocks are later compared
  // as JSON strings, where an extra key or another key order is a difference.
  const nesting = () => ({
    ...(quotes > 0 ? { quote: quotes } : {}),
    ...(items.length > 0 ? { indent: items.length } : {}),
  });
  /** The items not shown yet show before the block about to come; returns whether the innermost takes a text. */
  const reveal = (takeText?: string) => {
    // Goes from the outside in, so "- - foo" gives an item of depth 0 with no text, then one of
    // depth 1 that takes "foo".
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      if (item.shown) continue;
      item.shown = true;
      const take = takeText !== undefined && i === items.length - 1;
      out.push({
        type: 'item',
        text: take ? takeText : '',
        ordered: item.ordered,
        index: '',
        depth: i,
        ...(item.quotes > 0 ? { quote: item.quotes } : {}),
      });
      if (take) return true;
    }
    return false;
  };
  // A block shows the bars of every quote around it, so all open quotes are marked, not just the
  // innermost.
  const shownQuotes = () => quoteShown.fill(true);
  const emit = (block: Block) => {
    shownQuotes();
    out.push(block);
  };
  // Does nothing when no text is open, so any tag that starts or ends a block can call it first.
  // That keeps the blocks in document order.
  const finishText = () => {
    if (text === null) return;
    const body = text.trim();
    const kind = textKind;
    text = null;
    textKind = null;
    if (kind === 'h') {
      reveal();
      emit({ type: 'heading', level, text: body, ...nesting() });
    } else if (kind === 'p' || kind === 'li') {
      if (kind === 'li' && body === '') return;
      const inner = items[items.length - 1];
      // The first text directly in an item becomes the item's own; later paragraphs stand alone.
      // Two paragraphs "a" and "b" in one item give an item "a", then a paragraph "b" with indent
      // 1.
      const innermostIsItem = inner && !inner.shown && itemIsInnermost;
      if (innermostIsItem && reveal(body)) {
        shownQuotes();
        return;
      }
      reveal();
      emit(
        quotes > 0
          ? { type: 'quote', text: body, ...nesting() }
          : { type: 'paragraph', text: body, ...nesting() },
      );
    }
  };
  // Whether the innermost open container is a list item (not a quote opened inside it).
  let itemIsInnermost = false;
  // The quote count and the item list can't tell which of the two was opened last, so this stack
  // keeps the order.
  const containers: ('quote' | 'item')[] = [];
  const refreshInnermost = () => (itemIsInnermost = containers[containers.length - 1] === 'item');

  // Each match is either a tag or a run of text up to the next "<". This relies on the reference
  // HTML escaping a literal "<" in text.
  const tokens = html.matchAll(/<(\/?)([a-z0-9]+)([^>]*)>|([^<]+)/g);
  for (const [, closing, tag, attrs, chars] of tokens) {
    if (chars !== undefined) {
      if (inPre) text = (text ?? '') + decode(chars);
      else if (text !== null) text += decode(chars);
      else if (items.length > 0 && itemIsInnermost && chars.trim()) {
        text = decode(chars);
        textKind = 'li';
      }
      continue;
    }
    const name = tag!;
    if (name in INLINE_TAGS && !inPre) {
      if (text === null && itemIsInnermost) {
        text = '';
        textKind = 'li';
      }
      const mark = INLINE_TAGS[name]!;
      // Attributes are dropped, as in `marked`, so a link's address is not compared, only its
      // text.
      if (text !== null) text += closing ? `</${mark}>` : `<${mark}>`;
      continue;
    }
    if (closing) {
      switch (name) {
        case 'p':
        case 'h1':
        case 'h2':
        case 'h3':
        case 'h4':
        case 'h5':
        case 'h6':
          finishText();
          break;
        case 'code':
          break;
        case 'pre': {
          inPre = false;
          // The HTML ends the last code line with a line break that is not part of the block; only
          // that one is removed, so blank lines at the end of the code survive.
          const code = (text ?? '').replace(/\n$/, '');
          text = null;
          textKind = null;
          reveal();
          emit({ type: 'code', code, ...(language ? { language } : {}), ...nesting() });
          break;
        }
        case 'li': {
          finishText();
          const item = items[items.length - 1]!;
          // An item that held nothing still gets a block with empty text. It must come before the
          // pop, since `reveal` only sees items still open.
          if (!item.shown) reveal();
          items.pop();
          containers.pop();
          refreshInnermost();
          break;
        }
        case 'ul':
        case 'ol':
          lists.pop();
          break;
        case 'blockquote': {
          finishText();
          // An empty quote is pushed before the count drops, so it counts itself. For "> >" the
          // inner quote gives one block with quote 2 and marks the outer as shown, which then adds
          // none.
          const shown = quoteShown.pop();
          if (!shown) {
            reveal();
            out.push({ type: 'quote', text: '', ...nesting() });
            quoteShown.fill(true);
          }
          quotes--;
          containers.pop();
          refreshInnermost();
          break;
        }
      }
      continue;
    }
    switch (name) {
      case 'p':
        finishText();
        text = '';
        textKind = 'p';
        break;
      case 'h1':
      case 'h2':
      case 'h3':
      case 'h4':
      case 'h5':
      case 'h6':
        finishText();
        level = Number(name[1]);
        text = '';
        textKind = 'h';
        break;
      case 'pre':
        finishText();
        inPre = true;
        // The language class sits on the code tag inside, so this normally clears the language
        // left by an earlier block.
        language = /class="language-([^"]+)"/.exec(attrs!)?.[1];
        text = '';
        textKind = 'code';
        break;
      case 'code':
        language = /class="language-([^"]+)"/.exec(attrs!)?.[1] ?? language;
        break;
      case 'hr':
        finishText();
        reveal();
        emit({ type: 'rule', ...nesting() });
        break;
      case 'ul':
      case 'ol':
        finishText();
        lists.push(name === 'ol');
        break;
      case 'li':
        finishText();
        // The item's own nesting is counted outside it.
        items.push({ ordered: lists[lists.length - 1]!, shown: false, quotes });
        containers.push('item');
        refreshInnermost();
        break;
      case 'blockquote':
        finishText();
        // The item around the quote shows first, without text: "- > a" gives an empty item, then a
        // quote "a" with quote 1 and indent 1.
        reveal();
        quotes++;
        quoteShown.push(false);
        containers.push('quote');
        refreshInnermost();
        break;
    }
  }
  return out;
}

const marked = (pieces: readonly Piece[]): string =>
  pieces
    .map((piece) => {
      // Children are marked in turn, so bold text holding a code span becomes "<b>a <c>b</c></b>",
      // nested as in the reference.
      const inner = piece.children ? marked(piece.children) : piece.text;
      const mark = { plain: '', bold: 'b', italic: 'i', code: 'c', link: 'a' }[piece.kind];
      return mark ? `<${mark}>${inner}</${mark}>` : inner;
    })
    .join('');

/** The app's blocks as the reference is read: inline kinds marked, numbers and languages compared apart. */
function appBlocks(markdown: string): Block[] {
  return parseBlocks(markdown).map((block) => {
    switch (block.type) {
      case 'paragraph':
      case 'quote':
      case 'heading':
        // Overwriting after the spread keeps `text` at its old place among the keys, which the
        // JSON comparison depends on.
        return { ...block, text: marked(parseInline(block.text)) };
      case 'item':
        return { ...block, index: '', text: marked(parseInline(block.text)) };
      default:
        return block;
    }
  });
}

const inScope = (examples as Example[]).filter((e) => SECTIONS.has(e.section) && !outOfScope(e));

describe('CommonMark examples', () => {
  it('the reference reader reads a nested example as the app would draw it', () => {
    expect(
      referenceBlocks(
        '<blockquote>\n<ol start="2">\n<li><p>a <em>b</em></p>\n<pre><code class="language-js">x\n</code></pre>\n</li>\n</ol>\n</blockquote>\n',
      ),
    ).toEqual([
      { type: 'item', text: 'a <i>b</i>', ordered: true, index: '', depth: 0, quote: 1 },
      { type: 'code', code: 'x', language: 'js', quote: 1, indent: 1 },
    ]);
  });

  it('at least nine in ten render as the reference does', () => {
    const failing = inScope.filter((e) => {
      try {
        // Unlike toEqual above, this also compares key order, so `referenceBlocks` must build its
        // blocks with keys in the order `parseBlocks` uses.
        return JSON.stringify(appBlocks(e.markdown)) !== JSON.stringify(referenceBlocks(e.html));
      } catch {
        // An example that throws counts as a failure instead of ending the whole count.
        return true;
      }
    });
    const share = 1 - failing.length / inScope.length;
    // Setting COMMONMARK_REPORT prints the failing examples with both readings even when the share
    // is high enough.
    if (share < 0.9 || process.env.COMMONMARK_REPORT)
      console.log(
        failing
          .map(
            (e) =>
              `#${e.number} ${e.section}\n${JSON.stringify(e.markdown)}\n  app ${JSON.stringify(appBlocks(e.markdown))}\n  ref ${JSON.stringify(referenceBlocks(e.html))}`,
          )
          .join('\n'),
      );
    expect({ share: Math.round(share * 1000) / 10, of: inScope.length }).toEqual({
      share: expect.any(Number),
      of: inScope.length,
    });
    // With 100 examples in scope, ten may fail and an eleventh breaks the test. With none in scope
    // the share is NaN, which fails too.
    expect(share).toBeGreaterThanOrEqual(0.9);
  });
});
