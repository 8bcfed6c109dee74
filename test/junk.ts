// What a careless computer might send where a decoder expects something else, and one check
// of what the decoder made of it: text is text, numbers are finite, and no key reshaped an
// object's prototype. The decoded values are small trees, so walking them is cheap.

/** Values that are wrong for any field: each decoder must take every one without throwing. */
export const JUNK: readonly unknown[] = [
  undefined,
  null,
  true,
  0,
  -1,
  NaN,
  Infinity,
  -Infinity,
  '',
  'x'.repeat(100_000),
  [],
  [null, 1, 'a', {}],
  {},
  { toString: 'no' },
  { a: { b: { c: { d: {} } } } },
  JSON.parse('{"__proto__": {"polluted": true}}'),
];

/** The same junk, each placed under `key` of an object, for the fields of an answer. */
export const junkUnder = (key: string): unknown[] => JUNK.map((value) => ({ [key]: value }));

/** `count` copies of `make(i)`, for a list far longer than any screen. */
export const many = <T>(count: number, make: (i: number) => T): T[] =>
  Array.from({ length: count }, (_, i) => make(i));

/**
 * Throws with the path of the first thing in `value` that junk should never become: text that
 * reads "[object Object]", a number that is not finite, or an object whose prototype is not
 * Object's or none (a "__proto__" key that got through).
 */
export function expectPlain(value: unknown, path = '$'): void {
  if (typeof value === 'string') {
    if (value.includes('[object ')) throw new Error(`${path} is "${value.slice(0, 40)}"`);
    return;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`${path} is ${value}`);
    return;
  }
  if (typeof value === 'function' || value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    value.forEach((item, i) => expectPlain(item, `${path}[${i}]`));
    return;
  }
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) throw new Error(`${path} has a foreign prototype`);
  for (const key of Object.keys(value))
    expectPlain((value as Record<string, unknown>)[key], `${path}.${key}`);
  if ('polluted' in {}) throw new Error('Object.prototype was polluted');
}
