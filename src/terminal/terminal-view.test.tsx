// The phone's terminal view: the web view's settings, and a page that can never be left for
// another one, whatever a link in the output or a script would load.
import { render } from '@testing-library/react-native';

import { TerminalFeed } from './terminal-feed';
import { TerminalView } from './terminal-view';

const mockProps: Record<string, unknown>[] = [];
jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    WebView: React.forwardRef(function WebView(props: Record<string, unknown>, _ref: unknown) {
      mockProps.push(props);
      return React.createElement(View);
    }),
  };
});

describe('TerminalView on the phone', () => {
  it('runs the page with scripts, no storage or windows, no scrolling of its own, and refuses every navigation', () => {
    const feed = new TerminalFeed({ frame: () => () => {} });
    render(<TerminalView feed={feed} />);
    const props = mockProps.at(-1)!;
    // Only the listed keys are compared, so `source` may carry its html beside `baseUrl`.
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: false,
      setSupportMultipleWindows: false,
      scrollEnabled: false,
      androidLayerType: 'hardware',
      keyboardDisplayRequiresUserAction: true,
      hideKeyboardAccessoryView: true,
      originWhitelist: ['*'],
      source: { baseUrl: 'about:blank' },
    });
    // An unset prop passes here as well as an explicit false.
    expect(props.javaScriptCanOpenWindowsAutomatically).toBeFalsy();
    expect(String((props.source as { html: string }).html)).toContain('new Terminal(');
    const mayStart = props.onShouldStartLoadWithRequest as (request: { url: string }) => boolean;
    expect(
      [
        'about:blank',
        'https://example.com/',
        'data:text/html,<script>alert(1)</script>',
        'javascript:alert(1)',
        'file:///data/data/app/files/keys',
        'intent://scan#Intent;end',
      ].map((url) => mayStart({ url })),
    ).toEqual([true, false, false, false, false, false]);
  });
});
