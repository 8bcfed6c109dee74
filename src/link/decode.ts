// Reading what a computer sends, or what the phone once stored, at the edge where it arrives.
// Each decoder looks at one value and gives it typed, or undefined when it is not of that type;
// the caller names the field's default with `??`. No decoder looks below the level it is given,
// so no shape or depth of nesting can reach past the edge or cost more than one look.

export type Fields = Record<string, unknown>;

/** Reads one value as a T; undefined when it is not one. */
export type Decoder<T> = (value: unknown) => T | undefined;

/** A JSON object: not null, not a list. */
export const isObject = (value: unknown): value is Fields =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export const object: Decoder<Fields> = (value) => (isObject(value) ? value : undefined);

/** A finite number; text that looks like a number is not one. */
export const number: Decoder<number> = (value) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * Text stays text and a finite number becomes its decimal text; anything else (objects, lists,
 * booleans, null) is no text, so it can never show as "[object Object]" or "true".
 */
export const text: Decoder<string> = (value) =>
  typeof value === 'string' ? value : number(value) === undefined ? undefined : String(value);

/** true or false; "yes", 1 or "false" are neither. */
export const boolean: Decoder<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);

/** A list of the entries that `entry` reads; the others are left out. Not a list: undefined. */
export function listOf<T>(entry: Decoder<T>): Decoder<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return undefined;
    const out: T[] = [];
    for (const item of value) {
      const read = entry(item);
      if (read !== undefined) out.push(read);
    }
    return out;
  };
}

/**
 * `{ [key]: value }`, or nothing when there is no value: spread into a record so that an
 * optional field that did not decode stays absent rather than present and undefined.
 */
export const optional = <K extends string, T>(key: K, value: T | undefined): { [P in K]?: T } =>
  (value === undefined ? {} : { [key]: value }) as { [P in K]?: T };
