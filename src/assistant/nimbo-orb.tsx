// Nimbo's orb on the phone: the orb page in a web view that never navigates, told the state and
// level by evaluated calls (and again once the page has loaded). It takes no touches and is
// hidden from screen readers; the screen's press area around it does the work.
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { WebView } from 'react-native-webview';

import { orbCallScript } from './orb-page';
import { useOrbPage, type NimboOrbProps } from './use-orb-page';

export type { NimboOrbProps } from './use-orb-page';

const ABOUT = 'about:blank';

export function NimboOrb({
  state,
  size,
  level = 0,
  still,
  background,
  paused = false,
  testID,
}: NimboOrbProps) {
  const html = useOrbPage({ size, still, background });
  const ref = useRef<WebView>(null);
  // A web view whose renderer the system ended stays blank: a new one takes its place, and is
  // told the state once its page has loaded, like the first.
  const [build, setBuild] = useState(0);
  const rebuild = () => setBuild((n) => n + 1);
  const latest = useRef({ state, level, paused });
  useEffect(() => {
    latest.current = { state, level, paused };
    ref.current?.injectJavaScript(orbCallScript(state, level, paused));
  }, [state, level, paused]);

  const box = { width: size, height: size, backgroundColor: background };
  return (
    <View
      style={box}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    >
      {html ? (
        <WebView
          key={build}
          ref={ref}
          source={{ html, baseUrl: ABOUT }}
          originWhitelist={['*']}
          javaScriptEnabled
          domStorageEnabled={false}
          cacheEnabled={false}
          setSupportMultipleWindows={false}
          onShouldStartLoadWithRequest={(request) => request.url === ABOUT || request.url.startsWith('data:')}
          scrollEnabled={false}
          overScrollMode="never"
          bounces={false}
          showsHorizontalScrollIndicator={false}
          showsVerticalScrollIndicator={false}
          androidLayerType="hardware"
          onRenderProcessGone={rebuild}
          onContentProcessDidTerminate={rebuild}
          onLoadEnd={() =>
            ref.current?.injectJavaScript(
              orbCallScript(latest.current.state, latest.current.level, latest.current.paused),
            )
          }
          style={box}
          containerStyle={box}
        />
      ) : null}
    </View>
  );
}
