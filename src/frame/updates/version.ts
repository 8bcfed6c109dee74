// Version texts of the app's package: which ones the phone accepts from the update endpoint,
// and which of two is newer.

/** One to four dot-separated numbers: the only version texts taken from the update endpoint. */
export const VERSION_TEXT = /^\d+(\.\d+){0,3}$/;

export const isVersionText = (value: unknown): value is string =>
  typeof value === 'string' && VERSION_TEXT.test(value);

const part = (parts: string[], i: number): number => {
  const value = parts[i];
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : NaN;
};

/**
 * Whether version `a` is newer than `b`, by their first three parts: at the first that differs
 * the greater wins, a missing or non-numeric part counting as 0. Parts after the third do not
 * count, and a part that is not a number never counts as equal.
 */
export function newer(a: string, b: string): boolean {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < 3; i++) {
    const x = part(pa, i);
    const y = part(pb, i);
    if (x === y) continue;
    return (Number.isNaN(x) ? 0 : x) > (Number.isNaN(y) ? 0 : y);
  }
  return false;
}
