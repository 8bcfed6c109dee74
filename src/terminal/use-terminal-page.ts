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
  /** This phone may type: the page takes input and raises the keyboard on a tap. */
  typing?: boolean;
  onSelect?: (text: string) => void;
  onReady?: () => void;
  /** Bytes the emulator made from a key (`user`) or as its answer to the program. */
  onInput?: (data: string, user: boolean) => void;
  onPaste?: (text: string) => void;
  onLink?: (url: string) => void;
  /** The page was lost with its web view's renderer and is being built again. */
  onPageGone?: () => void;
  /** A double tap, with the scale at which the terminal fits the page's width. */
  onDoubleTap?: (base: number) => void;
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
export function useTerminalPage({ feed, zoom, search, typing = false, ...handlers }: TerminalViewProps): {
  html: string;
  build: number;
  receive: (text: unknown) => void;
} {
  // Obtained when the first terminal is shown, then kept for every later one.
  const [texts] = useState<Texts>(emulatorTexts);
  const page = useSyncExternalStore(feed.subscribe, feed.getPage, feed.getPage);
  const html = useMemo(() => buildTerminalPage(texts, page.cols, page.rows), [texts, page.cols, page.rows]);
  const [readyCount, setReadyCount] = useState(0);

  const latest = useRef({ handlers, zoom, typing });
  useEffect(() => {
    latest.current = { handlers, zoom, typing };
  });

  const receive = useMemo(
    () => (text: unknown) => {
      const message = feed.receive(text);
      if (!message) return;
      const on = latest.current.handlers;
      switch (message.t) {
        case 'ready':
          feed.zoom(pageZoom(latest.current.zoom));
          feed.input(latest.current.typing);
          setReadyCount((n) => n + 1);
          on.onReady?.();
          return;
        case 'selection':
          if (typeof message.text === 'string') on.onSelect?.(message.text);
          return;
        case 'input':
          on.onInput?.(message.data, message.user);
          return;
        case 'paste':
          on.onPaste?.(message.text);
          return;
        case 'link':
          on.onLink?.(message.url);
          return;
        case 'doubletap':
          on.onDoubleTap?.(message.base);
          return;
      }
    },
    [feed],
  );

  useEffect(() => {
    feed.zoom(pageZoom(zoom));
  }, [feed, zoom]);

  useEffect(() => {
    feed.input(typing);
  }, [feed, typing]);

  useEffect(() => {
    if (!search || readyCount === 0) return;
    const timer = setTimeout(() => feed.find(search), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [feed, search, readyCount]);

  return { html, build: page.build, receive };
}
