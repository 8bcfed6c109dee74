// Style sheets for the transcript, built once per palette and shared by every row: a chat
// draws hundreds of rows, and each would otherwise build its own sheet when it mounts.
import { useTheme, type Palette } from '../../kit';

/** A hook giving `build(palette)` for the current palette; call it once at module level. */
export function themed<T>(build: (c: Palette) => T): () => T {
  const sheets = new WeakMap<Palette, T>();
  return function useThemed(): T {
    const c = useTheme();
    let sheet = sheets.get(c);
    if (sheet === undefined) {
      sheet = build(c);
      sheets.set(c, sheet);
    }
    return sheet;
  };
}
