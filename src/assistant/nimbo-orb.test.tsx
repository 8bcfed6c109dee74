// The orb's web view on the phone: one whose renderer the system ended is replaced by a new one,
// which is told the current state once its page has loaded.
import { act, render, waitFor } from '@testing-library/react-native';

import { NimboOrb } from './nimbo-orb';

type Mounted = { props: Record<string, unknown>; scripts: string[] };
const mockViews: Mounted[] = [];
jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    WebView: React.forwardRef(function WebView(props: Record<string, unknown>, ref: unknown) {
      const [mounted] = React.useState(() => {
        const view = { props, scripts: [] as string[] };
        mockViews.push(view);
        return view;
      });
      mounted.props = props;
      React.useImperativeHandle(ref, () => ({ injectJavaScript: (s: string) => mounted.scripts.push(s) }));
      return React.createElement(View);
    }),
  };
});

it('builds a new web view when the renderer is gone, and tells it the state', async () => {
  render(<NimboOrb state="speaking" size={128} level={0.5} still={false} background="#121212" />);
  // The page comes after the screen's first interactions.
  await waitFor(() => expect(mockViews).toHaveLength(1));
  const gone = mockViews[0]!.props.onRenderProcessGone as (e: unknown) => void;
  act(() => gone({ nativeEvent: { didCrash: false } }));
  expect(mockViews).toHaveLength(2);
  act(() => (mockViews[1]!.props.onLoadEnd as () => void)());
  expect(mockViews[1]!.scripts.join('\n')).toContain('speaking');
});
