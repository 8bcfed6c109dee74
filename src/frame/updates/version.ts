// Version texts of the app's package: which ones the phone accepts from the update endpoint,
// and which of two is newer.

/** Longer than any version a release is given: the text also becomes part of a file name. */
export const VERSION_MAX_LENGTH = 32;

/** One to four dot-separated numbers: the only version texts taken from the update endpoint. */
export const VERSION_TEXT = /^\d+(\.\d+){0,3}$/;

export const isVersionText = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= VERSION_MAX_LENGTH && VERSION_TEXT.test(value);

/**
 * A part's number as its digits without leading zeros, or null when it does not start with a
 * digit. Only the leading digits count, so an installed "2-beta" reads as 2 rather than as no
 * number at all; kept as digits, so a part of any length compares exactly.
 */
function part(parts: string[], i: number): string | null {
  const digits = /^\d+/.exec(parts[i] ?? '')?.[0];
  return digits === undefined ? null : digits.replace(/^0+(?=\d)/, '');
}

/** Compares two digit texts without leading zeros as whole numbers. */
const compare = (x: string, y: string): number =>
  x.length !== y.length ? x.length - y.length : x < y ? -1 : x > y ? 1 : 0;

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
    if (x !== null && y !== null && x === y) continue;
    return compare(x ?? '0', y ?? '0') > 0;
  }
  return false;
}
