// The terminal's plain parts: the page's fit and geometry, the page text and the calls into it,
// and the feed that orders what reaches each page.
import { TerminalFeed } from './terminal-feed';
import {
  buildTerminalPage,
  callScript,
  FIT_SOURCE,
  pageSize,
  pageZoom,
  parsePageMessage,
  type PageCall,
} from './terminal-page';

// The very source the page runs.
const fitScale = (0, eval)(`(${FIT_SOURCE})`) as (page: number, natural: number, zoom: unknown) => number;

describe('fit and geometry', () => {
  // The scale is min(1, page / natural) times the zoom: 400 / 1680 is about 0.238, and a zoom of 2
  // makes it 0.476. A page wider than the terminal stops at 1, so 336 px are not stretched to 400.
  it.each([
    ['200 columns (1680 px) in a 400 px page shrink to fit', 400, 1680, 1, 400 / 1680],
    ['40 columns (336 px) keep their natural size', 400, 336, 1, 1],
    ['a zoom multiplies the fit', 400, 1680, 2, (2 * 400) / 1680],
    ['a natural width of 0 counts as 1', 400, 0, 1, 1],
    ['a zoom of 0 counts as 1', 400, 336, 0, 1],
    ['a zoom that is no number counts as 1', 400, 336, 'big', 1],
  ])('%s', (_name, page, natural, zoom, scale) => {
    expect(fitScale(page, natural, zoom)).toBeCloseTo(scale, 10);
  });

  // Only a number of at least 1 is used. 100000 is cut to MAX_PAGE_SIZE, while the unusable values
  // take the fallback given as the second argument.
  it.each([
    [0, 80],
    [undefined, 80],
    [-3, 80],
    [Number.NaN, 80],
    [132, 132],
    [100000, 1000],
  ])('columns %p lay out at %p', (cols, wanted) => expect(pageSize(cols, 80)).toBe(wanted));

  // The text '2' is not converted: pageZoom takes numbers only.
  it.each([
    [0, 1],
    [undefined, 1],
    ['2', 1],
    [-1, 1],
    [1.5, 1.5],
  ])('zoom %p reaches the page as %p', (zoom, wanted) => expect(pageZoom(zoom)).toBe(wanted));
});

describe('the page text', () => {
  // "$&", "$1" and "$$" have a meaning in the replacement text of String.replace, and the closing
  // tags come in mixed case, one with a space before its bracket.
  const texts = {
    script: 'var a = "$&"; var b = "$1$$"; /* </script> </SCRIPT > */',
    style: '.x{content:"$&"} /* </Style> */',
  };

  it('holds the emulator texts exactly, "$&" and all, and cannot be closed early by them', () => {
    // Neither size is usable here, so the geometry written into the page must be the default 80 by
    // 24.
    const html = buildTerminalPage(texts, 0, undefined as unknown as number);
    expect(html).toContain('var a = "$&"; var b = "$1$$";');
    expect(html).toContain('.x{content:"$&"}');
    // Only the template's own elements close.
    expect(html.match(/<\/script/gi)).toHaveLength(3);
    // The two are the template's own sheet and the element for the emulator's. The `</Style>`
    // inside the text became `<\/Style>`, which this pattern does not match.
    expect(html.match(/<\/style/gi)).toHaveLength(2);
    expect(html).toContain('{"cols":80,"rows":24}');
  });

  it('carries a policy that fetches nothing and runs only its own script and style elements', () => {
    const html = buildTerminalPage(texts, 80, 24, 'c0ffee');
    // The policy quotes its keywords with single quotes, so the first double quote ends the
    // attribute and the capture holds the whole policy.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1];
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'nonce-c0ffee'");
    expect(policy).toContain("style-src 'nonce-c0ffee'");
    // The policy comes before anything that could run or fetch, and every element carries it.
    expect(html.indexOf(policy!)).toBeLessThan(html.search(/<(script|style)/));
    // Counts all opening script and style tags against those with the nonce; one element without
    // it would make the numbers differ, and the policy would keep that element from working.
    expect(html.match(/<(script|style)[ >]/g)?.length).toBe(
      html.match(/<(script|style) nonce="c0ffee">/g)?.length,
    );
    // The nonce is put into attributes unescaped, so buildTerminalPage throws on anything but
    // lower-case hexadecimal digits; the quote in this one would end the attribute.
    expect(() => buildTerminalPage(texts, 80, 24, '" onload="x')).toThrow();
    expect(buildTerminalPage(texts, 80, 24)).not.toContain('nonce-c0ffee');
  });

  it("holds scripts of its own that parse, whatever the emulator's texts", () => {
    const html = buildTerminalPage({ script: '', style: '' }, 80, 24, 'ab');
    // The lazy match stops at the first closing tag, as an HTML parser does. With empty emulator
    // texts the three are the nonce script, an empty element and the page's script.
    const own = [...html.matchAll(/<script nonce="ab">([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(own).toHaveLength(3);
    // The Function constructor parses the body without running it, so no document or emulator is
    // needed. It catches an escape lost when the script was written as a template literal.
    for (const script of own) expect(() => new Function(script)).not.toThrow();
  });

  it('writes each argument of a call as a JSON literal that holds no raw separator or "</"', () => {
    // Holds a quote and bracket that would end the call, both raw separators, a closing tag,
    // control characters, and a backslash followed by "u2028" as plain text, which must not come
    // back as the separator.
    const hostile = '"); alert(1); ("\u2028\u2029</script><!--\\u2028\u0000\x1b[31m';
    const script = callScript([['__write', hostile], ['__zoom', 1.5], ['__clear']]);
    expect(script).not.toMatch(/[\u2028\u2029]|<\//);
    const calls: unknown[][] = [];
    const window = {
      __write: (...args: unknown[]) => calls.push(['__write', ...args]),
      __zoom: (...args: unknown[]) => calls.push(['__zoom', ...args]),
      __clear: (...args: unknown[]) => calls.push(['__clear', ...args]),
    };
    // The parameters shadow the global `window` and `alert`, so the script reaches only these
    // recorders, and text that broke out of its literal would show up as an extra "alert" entry.
    new Function('window', 'alert', script)(window, () => calls.push(['alert']));
    expect(calls).toEqual([['__write', hostile], ['__zoom', 1.5], ['__clear']]);
  });

  // Each row leaves parsePageMessage by another way: the failed parse, the check for a string, and
  // the default case of the switch.
  it.each([
    ['not JSON', '{t:ready'],
    ['not text', 42],
    ['an unknown kind', '{"t":"open","url":"x"}'],
  ])('drops a page message that is %s', (_name, text) => expect(parsePageMessage(text)).toBeNull());
});

/** A feed whose frames run when the test says, recording each batch the page gets. */
function feedWithFrames() {
  let frames: (() => void)[] = [];
  const feed = new TerminalFeed({
    frame: (fn) => {
      frames.push(fn);
      // The feed gets back a function that cancels the frame, which here drops the callback from
      // the waiting list.
      return () => (frames = frames.filter((f) => f !== fn));
    },
  });
  const batches: PageCall[][] = [];
  // Records a copy, so a batch stays as it was handed over even if its array changes later.
  feed.attach((calls) => batches.push([...calls]));
  const frame = () => {
    // The list is emptied before the callbacks run, so a frame asked for by one of them waits for
    // the next call of `frame`.
    const due = frames;
    frames = [];
    for (const fn of due) fn();
  };
  // Goes in as JSON text, the form in which the page posts it, with the geometry of the page that
  // reports.
  const ready = (cols = 80, rows = 24) => feed.receive(JSON.stringify({ t: 'ready', cols, rows }));
  return { feed, batches, frame, ready };
}

describe('the feed', () => {
  it('gives a page the writes made before it was ready as one write, in order', () => {
    const { feed, batches, frame, ready } = feedWithFrames();
    feed.write('a');
    feed.write('b');
    feed.write('c');
    frame();
    // A frame has passed, yet nothing may go out before the page reports ready.
    expect(batches).toEqual([]);
    ready();
    frame();
    expect(batches).toEqual([[['__write', 'abc']]]);
  });

  it('hands the page at most one batch per frame: the first at once, the rest merged at the frame', () => {
    const { feed, batches, frame, ready } = feedWithFrames();
    ready();
    for (let i = 0; i < 500; i++) feed.write(`${i}\r\n`);
    feed.find('42');
    feed.write('tail');
    expect(batches).toEqual([[['__write', '0\r\n']]]);
    frame();
    expect(batches).toHaveLength(2);
    // The find stays between the writes: the 499 lines left over merge into one write before it,
    // and "tail" must not join them.
    expect(batches[1]!.map(([name]) => name)).toEqual(['__write', '__find', '__write']);
    frame();
    expect(batches).toHaveLength(2);
    // A quiet frame later, a key's echo goes at once.
    feed.write('x');
    expect(batches).toHaveLength(3);
  });

  it("keeps readiness per page: output during a new geometry's load reaches the new page after its snapshot", () => {
    const { feed, batches, frame, ready } = feedWithFrames();
    ready();
    feed.write('old screen');
    frame();
    // Empties the array in place, because the callback given to `attach` keeps pushing into this
    // same one.
    batches.length = 0;
    feed.snapshot('SNAP', 120, 40);
    expect(feed.getPage()).toMatchObject({ cols: 120, rows: 40 });
    expect(feed.isReady()).toBe(false);
    feed.write(' then more');
    // The old page's late "ready" does not count for the new one.
    ready(80, 24);
    frame();
    expect(batches).toEqual([]);
    ready(120, 40);
    frame();
    // There is no __clear, as the new page starts empty, and "old screen" does not follow it
    // there.
    expect(batches).toEqual([[['__write', 'SNAP then more']]]);
  });

  it('clears before a snapshot and skips one the page already shows exactly', () => {
    const { feed, batches, frame, ready } = feedWithFrames();
    ready();
    feed.snapshot('prompt $ ', 80, 24);
    // Taking the batch out leaves the list empty, so the check after the repeated snapshot sees
    // only what that one caused.
    expect(batches.shift()).toEqual([['__clear'], ['__write', 'prompt $ ']]);
    frame();
    feed.snapshot('prompt $ ', 80, 24);
    frame();
    expect(batches).toEqual([]);
    // The frame before was quiet, so this write goes at once and the next one has to wait.
    feed.write('ls\r\n');
    feed.write('still waiting');
    feed.snapshot('prompt $ ls\r\nREADME.md\r\n', 80, 24);
    frame();
    // The write still waiting for its frame is cleared away with the rest.
    expect(batches).toEqual([
      [['__write', 'ls\r\n']],
      [['__clear'], ['__write', 'prompt $ ls\r\nREADME.md\r\n']],
    ]);
  });

  it('gives a page that reports ready again (reloaded) everything since the last clear', () => {
    const { feed, batches, frame, ready } = feedWithFrames();
    ready();
    feed.snapshot('one', 80, 24);
    feed.write(' two');
    frame();
    batches.length = 0;
    // A second "ready" with the same geometry stands for a reload: the page has lost its text, so
    // what it was already sent must go out again, merged into one write.
    ready();
    frame();
    expect(batches).toEqual([[['__write', 'one two']]]);
  });
});
