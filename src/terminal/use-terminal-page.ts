// The part of the terminal view that both the phone's web view and the browser's frame share:
// the emulator's texts (required when a terminal is first shown), the page for the feed's
// geometry, the page's messages, the zoom and the search typed into the find bar.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import type { TerminalFeed } from './terminal-feed';
import { buildTerminalPage, pageZoom } from './terminal-page';

/** The pause in typing before the find bar's text is searched. */
export const SEARCH_DEBOUNCE_MS = 180;

export type TerminalViewProps = {
  feed: TerminalFeed;
  zoom?: number;
  search?: string;
  onSelect?: (text: string) => void;
  onReady?: () => void;
  testID?: string;
};

type Texts = { script: string; style: string };
let loadedTexts: Texts | null = null;

function emulatorTexts(): Texts {
  if (!loadedTexts) {
    // Large: required here, on first use, rather than with the app.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { XTERM_JS, XTERM_CSS } = require('./emulator-text') as { XTERM_JS: string; XTERM_CSS: string };
    loadedTexts = { script: XTERM_JS, style: XTERM_CSS };
  }
  return loadedTexts;
}

/** The page's HTML (null until the texts are there) and the handler of its messages. */
export function useTerminalPage({ feed, zoom, search, onSelect, onReady }: TerminalViewProps): {
  html: string;
  build: number;
  receive: (text: unknown) => void;
} {
  // Obtained when the first terminal is shown, then kept for every later one.
  const [texts] = useState<Texts>(emulatorTexts);
  const page = useSyncExternalStore(feed.subscribe, feed.getPage, feed.getPage);
  const html = useMemo(() => buildTerminalPage(texts, page.cols, page.rows), [texts, page.cols, page.rows]);
  const [readyCount, setReadyCount] = useState(0);

  const latest = useRef({ onSelect, onReady, zoom, search });
  useEffect(() => {
    latest.current = { onSelect, onReady, zoom, search };
  });

  const receive = useMemo(
    () => (text: unknown) => {
      const message = feed.receive(text);
      if (!message) return;
      if (message.t === 'ready') {
        feed.zoom(pageZoom(latest.current.zoom));
        setReadyCount((n) => n + 1);
        latest.current.onReady?.();
      } else if (message.t === 'selection' && typeof message.text === 'string') {
        latest.current.onSelect?.(message.text);
      }
    },
    [feed],
  );

  useEffect(() => {
    feed.zoom(pageZoom(zoom));
  }, [feed, zoom]);

  useEffect(() => {
    if (!search || readyCount === 0) return;
    const timer = setTimeout(() => feed.find(search), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [feed, search, readyCount]);

  return { html, build: page.build, receive };
}
