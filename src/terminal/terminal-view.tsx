// The terminal view on the phone: the page runs in a web view that never leaves it (every
// navigation refused, no extra windows, no storage), driven by evaluated calls.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { callScript, PAGE_COLORS } from './terminal-page';
import { useTerminalPage, type TerminalViewProps } from './use-terminal-page';

export type { TerminalViewProps } from './use-terminal-page';

const ABOUT = 'about:blank';

/** The built page is all the web view ever shows: every other load, data: URLs too, is refused. */
export const mayLoad = (url: string): boolean => url === ABOUT;

export function TerminalView(props: TerminalViewProps) {
  const { feed, testID, onPageGone } = props;
  const { html, build, receive } = useTerminalPage(props);
  const ref = useRef<WebView>(null);

  useEffect(() => {
    feed.attach((calls) => ref.current?.injectJavaScript(callScript(calls)));
    return () => feed.attach(null);
  }, [feed]);
  useEffect(() => () => feed.dispose(), [feed]);
  // A web view whose renderer the system ended stays blank and takes no more calls: a new one
  // is built in its place.
  const pageGone = () => {
    feed.rebuild();
    onPageGone?.();
  };

  return (
    <View style={styles.area} testID={testID}>
      <WebView
        key={build}
        ref={ref}
        source={{ html, baseUrl: ABOUT }}
        originWhitelist={['*']}
        javaScriptEnabled
        domStorageEnabled={false}
        cacheEnabled={false}
        setSupportMultipleWindows={false}
        onShouldStartLoadWithRequest={(request) => mayLoad(request.url)}
        scrollEnabled={false}
        overScrollMode="never"
        bounces={false}
        androidLayerType="hardware"
        keyboardDisplayRequiresUserAction
        hideKeyboardAccessoryView
        onMessage={(event) => receive(event.nativeEvent.data)}
        onRenderProcessGone={pageGone}
        onContentProcessDidTerminate={pageGone}
        style={styles.web}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: PAGE_COLORS.background },
  web: { flex: 1, backgroundColor: PAGE_COLORS.background },
});
