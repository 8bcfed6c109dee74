/*
 * Renders Markdown sources and code blocks, then checks the drawn tree: which links ask before
 * opening, how quotes and list items are laid out, how a late edit is picked up, and how long code
 * is collapsed and copied. Opening links and writing to the clipboard are mocked, so those tests
 * read recorded calls, which are cleared before each test. Tests that depend on delays switch to
 * fake timers before rendering and go back to real ones in a `finally`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appWrapper } from '../../../test/app-wrapper';
import { CatalogStore } from '../../link/catalogs';
import { createHostStore } from '../../link/host-store';
import { HostRegistry } from '../../link/registry';
import { writeClipboardText } from '../../platform/clipboard';
import { openExternal } from '../../platform/links/open';
import { memoryStore } from '../../platform/secure-store/memory';
import { CodeBlock } from './code-block';
import { Markdown } from './markdown';

// Jest hoists these calls above the imports, so the components under test get the mocks too.
jest.mock('../../platform/links/open', () => ({ openExternal: jest.fn(async () => {}) }));
jest.mock('../../platform/clipboard', () => ({ writeClipboardText: jest.fn(async () => true) }));

/**
 * A function, so that each render gets a new registry, store and catalogs and shares no state with
 * another test.
 */
const wrapper = () =>
  appWrapper({ registry: new HostRegistry(createHostStore(memoryStore())), catalogs: new CatalogStore() });

// Clears recorded calls but keeps the mocks' implementations; the exact call lists and
// `not.toHaveBeenCalled` below depend on it.
beforeEach(() => jest.clearAllMocks());

describe('links', () => {
  it('open web and mail addresses only, each once the whole address was shown and "Open" pressed', () => {
    const source = [
      '[web](https://example.com/a) [mail](mailto:me@example.com) [ftp](ftp://example.com)',
      '[js](javascript:alert(1)) [file](file:///etc/passwd) [intent](intent://x#Intent;end)',
    ].join('\n');
    render(<Markdown source={source} />, { wrapper: wrapper() });
    const asked: string[] = [];
    for (const label of ['web', 'mail', 'ftp', 'js', 'file', 'intent']) {
      // The count before the press: 0 for web, 1 for mail, 2 from ftp on. Pressing the link must
      // leave it unchanged, since only "Open" may raise it.
      const opened = jest.mocked(openExternal).mock.calls.length;
      fireEvent.press(screen.getByText(label));
      expect(openExternal).toHaveBeenCalledTimes(opened);
      // `queryBy` returns null for the schemes that are not offered, where `getBy` would throw.
      const address = screen.queryByTestId('link.address');
      if (!address) continue;
      asked.push(String(address.props.children));
      fireEvent.press(screen.getByTestId('link.open'));
      // The question has to close, or the next label would find the address of this one.
      expect(screen.queryByTestId('link.address')).toBeNull();
    }
    expect(asked).toEqual(['https://example.com/a', 'mailto:me@example.com']);
    expect(jest.mocked(openExternal).mock.calls).toEqual([
      ['https://example.com/a'],
      ['mailto:me@example.com'],
    ]);
  });

  it('say when the text shows another address or the link is plain http; "Cancel" opens nothing', () => {
    // The first link's text is itself an address on another host; the second's is plain words, so
    // it can only raise the http warning.
    const source =
      '[https://bank.example/login](https://bank.example.evil.test/login) and [the mirror](http://mirror.example/)';
    render(<Markdown source={source} />, { wrapper: wrapper() });
    fireEvent.press(screen.getByText('https://bank.example/login'));
    expect(screen.getByTestId('link.address')).toHaveTextContent('https://bank.example.evil.test/login');
    expect(screen.getByTestId('link.mismatch')).toHaveTextContent(
      "The link's text says https://bank.example/login, but it opens a different address.",
    );
    expect(screen.queryByTestId('link.insecure')).toBeNull();
    fireEvent.press(screen.getByTestId('link.cancel'));

    fireEvent.press(screen.getByText('the mirror'));
    expect(screen.getByTestId('link.insecure')).toHaveTextContent('This link is not secure');
    expect(screen.queryByTestId('link.mismatch')).toBeNull();
    fireEvent.press(screen.getByTestId('link.cancel'));
    expect(openExternal).not.toHaveBeenCalled();
  });
});

describe('blocks', () => {
  it('draw a bar per quote around a block, and line up what an item holds with its text', () => {
    render(<Markdown source={'> > deep\n> # In a quote\n\n- item\n\n  more of it'} />, {
      wrapper: wrapper(),
    });
    // Climbs from the text to the root, counting bordered ancestors and adding up the left padding
    // of the others.
    const around = (text: string) => {
      const found: { bars: number; pad: number } = { bars: 0, pad: 0 };
      for (let at = screen.getByText(text).parent; at; at = at.parent) {
        // Skips component nodes, whose `style` prop would count the same view a second time.
        if (typeof at.type !== 'string') continue;
        const style = StyleSheet.flatten(at.props.style) ?? {};
        if (style.borderLeftWidth) found.bars++;
        // A bar has padding of its own, which is not list indent.
        if (typeof style.paddingLeft === 'number' && !style.borderLeftWidth) found.pad += style.paddingLeft;
      }
      return found;
    };
    // `Nested` draws one bar and the quote's own body the innermost. The heading below has no bar
    // of its own, so its single one comes from `Nested`.
    expect(around('deep').bars).toBe(2);
    expect(around('In a quote').bars).toBe(1);
    // 26 is the marker's 18 plus a gap of 8, so it changes with `ITEM_MARKER` or `space.sm`.
    expect(around('more of it')).toEqual({ bars: 0, pad: 26 });
    expect(around('item')).toEqual({ bars: 0, pad: 0 });
  });

  it('show numbers as written and formatting nested', () => {
    render(<Markdown source={'007. **bold *and italic***\n123456789. last'} />, {
      wrapper: wrapper(),
    });
    // The leading zeros survive only if the number is kept as written; as a numeric value it would
    // draw "7.".
    expect(screen.getByText('007.')).toBeTruthy();
    expect(screen.getByText('123456789.')).toBeTruthy();
    // Each run carries the whole style it stands in: the kit's text does not inherit it.
    expect(screen.getByText('and italic')).toHaveStyle({ fontStyle: 'italic', fontWeight: '700' });
    expect(screen.getByText('bold and italic')).toHaveStyle({ fontWeight: '700' });
  });

  it('draw an edited text as edited once it rests, however the edit slipped past the quick check', () => {
    // Has to come before the render, whose effects start the timers.
    jest.useFakeTimers();
    try {
      const before = Array.from({ length: 40 }, (_, i) => `line ${i}`).join('\n\n');
      const step = Math.floor(before.length / 16);
      const edited = `${before.slice(0, step + 1)}X${before.slice(step + 2)} grown`;
      const changed = edited.split('\n\n').find((line) => line.includes('X'))!;
      const { rerender } = render(<Markdown source={before} />, { wrapper: wrapper() });
      rerender(<Markdown source={edited} />);
      // Matches `SETTLE_MS`: the full check then finds the edit and starts a new stream, which
      // parses everything again.
      act(() => jest.advanceTimersByTime(400));
      expect(screen.getByText(changed)).toBeTruthy();
      expect(screen.getByText('line 39 grown')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('code view', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

  it('shows eighteen lines whole, and collapses nineteen with a way to see them all', () => {
    // The closing newline must not count as a nineteenth line.
    const { unmount } = render(<CodeBlock code={`${lines(18)}\n`} language="ts" testID="code" />, {
      wrapper: wrapper(),
    });
    expect(screen.queryByTestId('code.toggle')).toBeNull();
    expect(screen.getByText('ts')).toBeTruthy();
    // Otherwise both blocks would be on screen and the queries below could match the first.
    unmount();

    render(<CodeBlock code={lines(19)} testID="code" />, { wrapper: wrapper() });
    expect(screen.getByText('code')).toBeTruthy();
    expect(screen.getByText('Show all 19 lines')).toBeTruthy();
    expect(screen.getByText(/line 18$/)).toBeTruthy();
    expect(screen.queryByText(/line 19/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Show all code'));
    expect(screen.getByText('Show less')).toBeTruthy();
    expect(screen.getByText(/line 19$/)).toBeTruthy();
  });

  it('copies every line while collapsed, says "Copied" for 1600 ms', () => {
    jest.useFakeTimers();
    try {
      render(<CodeBlock code={`${lines(25)}\n`} testID="code" />, { wrapper: wrapper() });
      fireEvent.press(screen.getByLabelText('Copy code'));
      // The code went in with a final newline; the copy leaves it out.
      expect(writeClipboardText).toHaveBeenCalledWith(lines(25));
      expect(screen.getByText('Copied')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1600));
      expect(screen.getByText('Copy')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws empty code as a header over an empty body', () => {
    render(<CodeBlock code="" testID="code" />, { wrapper: wrapper() });
    expect(screen.getByText('code')).toBeTruthy();
    expect(screen.getByText('Copy')).toBeTruthy();
    expect(screen.queryByTestId('code.toggle')).toBeNull();
  });

  it('draws plain code as bare text in its block and a span per coloured run', () => {
    render(<CodeBlock code="let a = b;" language="js" />, { wrapper: wrapper() });
    // Keeps host text nodes whose only child is a string. The block's own text mixes strings and
    // spans, so it drops out, and uncoloured parts such as "a" and "b" are not listed.
    const spans = screen.UNSAFE_root.findAll(
      (node) => (node.type as unknown) === 'Text' && typeof node.props.children === 'string',
    );
    expect(spans.map((node) => node.props.children)).toEqual(['js', 'Copy', 'let', '=', ';']);
    expect(screen.getByText('let a = b;')).toBeTruthy();
  });

  it('draws a minified file on one line as a bounded number of rows and spans, shortened, and copies it whole', () => {
    // 41 characters repeated 6300 times give 258,300 on one line; even one span per repeat would
    // far exceed the limit of 500.
    const line = 'var a=1,b=[2,3];function f(x){return x+1}'.repeat(6300);
    render(<CodeBlock code={line} language="js" testID="code" />, { wrapper: wrapper() });
    const spans = screen.UNSAFE_root.findAll(
      (node) => (node.type as unknown) === 'Text' && typeof node.props.children === 'string',
    );
    expect(spans.length).toBeLessThan(500);
    expect(screen.getByTestId('code.shortened')).toHaveTextContent('Line shortened');
    // The toggle appears for a single line too, so the line count alone does not decide it.
    expect(screen.getByText('Show all 1 lines')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Copy code'));
    expect(writeClipboardText).toHaveBeenCalledWith(line);
  });
});
