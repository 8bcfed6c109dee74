// Style sheets shared by everything drawn in one palette. A sheet is built the first time its
// palette (and key) is asked for and then kept for the whole app, instead of once per mounted
// block: a transcript or a file list draws thousands of rows, each with the same styles.
// The palettes are two frozen constants, so a maker holds at most one sheet per palette.
import { useTheme } from './appearance-provider';
import type { Palette } from './palette';

/** A keyed maker keeps at most this many keys per palette; past it they are built afresh. */
export const STYLE_KEY_LIMIT = 32;

/**
 * Makes a hook giving `build(palette)` for the current palette. Call it once at module level;
 * `build` must depend on the palette alone (usually it returns `StyleSheet.create({...})`).
 */
export function makeStyles<T>(build: (c: Palette) => T): () => T {
  // Weak, so a palette made outside the two constants (a test's) can never pin its sheet.
  const sheets = new WeakMap<Palette, T>();
  return function useSheet(): T {
    const c = useTheme();
    let sheet = sheets.get(c);
    if (sheet === undefined) {
      sheet = build(c);
      sheets.set(c, sheet);
    }
    return sheet;
  };
}

type Key = string | number;

/**
 * Like `makeStyles`, for sheets that also depend on a few plain values (a size, a tone, a
 * colour): one sheet per palette and combination. The values should come from a small set;
 * should more than `STYLE_KEY_LIMIT` combinations turn up in one palette, the kept ones are
 * dropped rather than let the cache grow.
 */
export function makeKeyedStyles<A extends readonly Key[], T>(
  build: (c: Palette, ...args: A) => T,
): (...args: A) => T {
  const sheets = new WeakMap<Palette, Map<string, T>>();
  return function useKeyedSheet(...args: A): T {
    const c = useTheme();
    let byKey = sheets.get(c);
    if (byKey === undefined) {
      byKey = new Map();
      sheets.set(c, byKey);
    }
    // Sizes and colours never hold a line break, so it cannot join two keys into one.
    const key = args.join('\n');
    let sheet = byKey.get(key);
    if (sheet === undefined) {
      if (byKey.size >= STYLE_KEY_LIMIT) byKey.clear();
      sheet = build(c, ...args);
      byKey.set(key, sheet);
    }
    return sheet;
  };
}
