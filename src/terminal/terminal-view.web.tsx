// The terminal view in a browser: the same page in a sandboxed frame (scripts only: it cannot
// navigate the app, open windows or reach the app's storage). Calls go in as messages to the
// same five page functions, and the page's messages come back the same way.
import { createElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { utf8Writes } from './page-bytes';
import { PAGE_COLORS } from './terminal-page';
import { useTerminalPage, type TerminalViewProps } from './use-terminal-page';

export type { TerminalViewProps } from './use-terminal-page';

export function TerminalView(props: TerminalViewProps) {
  const { feed, testID } = props;
  const { html, build, receive } = useTerminalPage(props);
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);

  useEffect(() => {
    if (!frame) return;
    const toBytes = utf8Writes();
    feed.attach((calls) => {
      const { sent, buffers } = toBytes(calls);
      frame.contentWindow?.postMessage({ t: 'calls', calls: sent }, '*', buffers);
      // The counts the benchmark reads off the frame.
      frame.dataset.batches = String(feed.stats.batches);
      frame.dataset.mostInFrame = String(feed.stats.mostInFrame);
    });
    const listen = (event: MessageEvent) => {
      if (event.source && event.source === frame.contentWindow) receive(event.data);
    };
    window.addEventListener('message', listen);
    return () => {
      window.removeEventListener('message', listen);
      feed.attach(null);
    };
  }, [feed, receive, frame]);
  useEffect(() => () => feed.dispose(), [feed]);

  return (
    <View style={styles.area} testID={testID}>
      {createElement('iframe', {
        key: build,
        ref: setFrame,
        srcDoc: html,
        sandbox: 'allow-scripts',
        title: 'Terminal',
        'data-testid': 'terminal.page',
        style: { border: 0, width: '100%', height: '100%', background: PAGE_COLORS.background },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: PAGE_COLORS.background },
});
