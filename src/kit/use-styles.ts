// Styles built from the current palette, rebuilt only when the scheme changes.
import { useMemo } from 'react';

import { useTheme } from './appearance-provider';
import type { Palette } from './palette';

/** `make` is a module-level function returning StyleSheet.create(...) for a palette. */
export function useStyles<T>(make: (c: Palette) => T): T {
  const c = useTheme();
  // The palette alone decides the result; `make` never changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => make(c), [c]);
}
