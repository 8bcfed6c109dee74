// What both orb views share: the page, built again only when its diameter, stillness or
// background changes, and held back until the screen's opening transition has finished.
import { useEffect, useMemo, useState } from 'react';

import { buildOrbPage, type OrbState } from './orb-page';

/** The longest the orb waits for the screen's opening transition. */
const SHOW_AFTER_MS = 450;

export type NimboOrbProps = {
  state: OrbState;
  /** Side of the square view in points. */
  size: number;
  /** The microphone level, 0 to 1. */
  level?: number;
  /** Reduce motion: a still ball at full size. */
  still: boolean;
  /** The screen's background colour. */
  background: string;
  /** The app is in the background or the screen out of view: the page asks for no frames. */
  paused?: boolean;
  testID?: string;
};

export function useOrbPage({
  size,
  still,
  background,
}: Pick<NimboOrbProps, 'size' | 'still' | 'background'>) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const show = () => setShown(true);
    // The page is built once the thread is idle, after the opening transition's work; a busy
    // thread (a looping animation elsewhere) cannot hold it back past the timeout. A browser
    // without idle callbacks, and the test renderer, wait for the timeout alone.
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(show, { timeout: SHOW_AFTER_MS });
      return () => cancelIdleCallback(idle);
    }
    const latest = setTimeout(show, SHOW_AFTER_MS);
    return () => clearTimeout(latest);
  }, []);
  const diameter = Math.round(size * 0.72);
  const html = useMemo(
    () => buildOrbPage({ size, diameter, still, background }),
    [size, diameter, still, background],
  );
  return shown ? html : null;
}
