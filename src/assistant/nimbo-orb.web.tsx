// Nimbo's orb in a browser: the same page in a sandboxed frame (scripts only), told the state
// and level by messages, and again once the page says it has loaded.
import { createElement, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import type { OrbState } from './orb-page';
import { useOrbPage, type NimboOrbProps } from './use-orb-page';

export type { NimboOrbProps } from './use-orb-page';

/**
 * Missing or NaN levels become 0, the rest is held within 0 to 1 and cut to three decimals:
 * 0.12345 gives 0.123, and 1.7 gives 1.
 */
const round = (level: number) => Math.round(Math.min(1, Math.max(0, level || 0)) * 1000) / 1000;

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
  // Held as state rather than a ref, so that mounting a frame, or replacing it when `html` changes
  // its key, runs both effects again with the new element.
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);
  // Lets the ready handler read current values without subscribing again at every level change.
  const latest = useRef<{ state: OrbState; level: number; paused: boolean }>({ state, level, paused });
  useEffect(() => {
    latest.current = { state, level, paused };
    // A frame sandboxed without `allow-same-origin` has an opaque origin that no specific target
    // can name, hence `'*'`.
    frame?.contentWindow?.postMessage({ t: 'orb', state, level: round(level), paused }, '*');
  }, [frame, state, level, paused]);

  useEffect(() => {
    const listen = (event: MessageEvent) => {
      // Compares windows because the page has no usable origin. The null check comes first, since
      // a detached frame's `contentWindow` is null too and would equal a null source.
      if (!event.source || event.source !== frame?.contentWindow) return;
      if ((event.data as { t?: unknown } | null)?.t !== 'orb-ready') return;
      const { state: s, level: l, paused: p } = latest.current;
      frame?.contentWindow?.postMessage({ t: 'orb', state: s, level: round(l), paused: p }, '*');
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, [frame]);

  return (
    <View
      style={{ width: size, height: size, backgroundColor: background }}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    >
      {html
        ? createElement('iframe', {
            key: html,
            ref: setFrame,
            srcDoc: html,
            sandbox: 'allow-scripts',
            title: 'Nimbo',
            'aria-hidden': true,
            tabIndex: -1,
            'data-testid': 'nimbo.orb.page',
            style: { border: 0, width: size, height: size, background, pointerEvents: 'none' },
          })
        : null}
    </View>
  );
}
