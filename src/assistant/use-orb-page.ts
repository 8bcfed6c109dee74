// What both orb views share: the page, built again only when its diameter, stillness or
// background changes, and held back until the screen's opening transition has finished.
import { useEffect, useMemo, useState } from 'react';
import { InteractionManager } from 'react-native';

import { buildOrbPage, type OrbState } from './orb-page';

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
  testID?: string;
};

export function useOrbPage({
  size,
  still,
  background,
}: Pick<NimboOrbProps, 'size' | 'still' | 'background'>) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const task = InteractionManager.runAfterInteractions(() => setShown(true));
    return () => task.cancel();
  }, []);
  const diameter = Math.round(size * 0.72);
  const html = useMemo(
    () => buildOrbPage({ size, diameter, still, background }),
    [size, diameter, still, background],
  );
  return shown ? html : null;
}
