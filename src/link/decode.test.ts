/*
 * Runs one shared table of values through `text`, `number`, `boolean` and `object`, then takes
 * `listOf` and `optional` on their own. A row goes through all four decoders, so it fixes what a
 * value is refused as along with what it reads as. The values nested 100,000 levels deep check
 * that a decoder settles its answer at the outermost level, where a recursive one could run out of
 * stack.
 */
import { boolean, listOf, number, object, optional, text, type Decoder } from './decode';

/** A value nested `depth` lists or objects deep, made the way it arrives: parsed from JSON text. */
const deepList = (depth: number) => JSON.parse(`${'['.repeat(depth)}1${']'.repeat(depth)}`) as unknown;
const deepObject = (depth: number) => JSON.parse(`${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`) as unknown;

describe('decoders', () => {
  // A decoder that simply called `String(value)` would read this as 'sneaky'; `text` looks at the
  // type first and gives undefined.
  const withToString = { toString: () => 'sneaky' };
  // Each row: a value, then what text, number, boolean and object read it as.
  it.each<[string, unknown, string | undefined, number | undefined, boolean | undefined, boolean]>([
    ['text', 'hello', 'hello', undefined, undefined, false],
    ['empty text', '', '', undefined, undefined, false],
    ['text that looks like a number', '42', '42', undefined, undefined, false],
    ['a whole number', 42, '42', 42, undefined, false],
    ['a fraction', -1.5, '-1.5', -1.5, undefined, false],
    ['zero', 0, '0', 0, undefined, false],
    ['not a number', NaN, undefined, undefined, undefined, false],
    ['infinity', Infinity, undefined, undefined, undefined, false],
    ['true', true, undefined, undefined, true, false],
    ['false', false, undefined, undefined, false, false],
    ['null', null, undefined, undefined, undefined, false],
    ['nothing', undefined, undefined, undefined, undefined, false],
    ['an object', { text: 'x' }, undefined, undefined, undefined, true],
    ['an object with its own toString', withToString, undefined, undefined, undefined, true],
    ['a list', ['x'], undefined, undefined, undefined, false],
    ['a list 100,000 deep', deepList(100_000), undefined, undefined, undefined, false],
    ['an object 100,000 deep', deepObject(100_000), undefined, undefined, undefined, true],
  ])('read %s', (_name, value, asText, asNumber, asBoolean, isObject) => {
    expect(text(value)).toBe(asText);
    expect(number(value)).toBe(asNumber);
    expect(boolean(value)).toBe(asBoolean);
    // `toBe` asks for the very same object, so `object` must pass its input through and not copy
    // it.
    expect(object(value)).toBe(isObject ? value : undefined);
  });

  describe('listOf', () => {
    // An unreadable entry is dropped, while undefined is kept for a value that is no array at all.
    // In the first row 2 comes out as '2', because `text` takes finite numbers, and null, {},
    // ['b'] and true fall away.
    it.each<[string, Decoder<unknown[]>, unknown, unknown[] | undefined]>([
      [
        'texts, leaving out what is no text',
        listOf(text),
        ['a', 2, null, {}, ['b'], true, 'c'],
        ['a', '2', 'c'],
      ],
      ['objects, leaving out the rest', listOf(object), [{ id: 1 }, 'x', [], null], [{ id: 1 }]],
      ['lists of lists', listOf(listOf(number)), [[1, 'x'], 'y', [2]], [[1], [2]]],
      ['an empty list', listOf(text), [], []],
      ['a list of nothing it can read', listOf(number), ['1', null], []],
      ['something that is not a list', listOf(text), 'a,b', undefined],
      ['an object posing as a list', listOf(text), { length: 1, 0: 'a' }, undefined],
    ])('reads %s', (_name, decode, value, expected) => {
      expect(decode(value)).toEqual(expected);
    });

    it('looks at each entry one level deep, however deep each goes', () => {
      const hostile = [deepList(100_000), deepObject(100_000), 'ok'];
      expect(listOf(text)(hostile)).toEqual(['ok']);
      expect(listOf(object)(hostile)).toEqual([hostile[1]]);
    });
  });

  it('optional leaves a field out, not present and undefined, when it did not decode', () => {
    // `text({})` is undefined and spreads nothing; `number(0)` is a value, so a falsy test inside
    // `optional` would wrongly lose the count.
    const read = { ...optional('label', text({})), ...optional('count', number(0)) };
    expect(read).toEqual({ count: 0 });
    // `toEqual` treats a property set to undefined as if it were missing, so only this check
    // proves that the key is absent.
    expect('label' in read).toBe(false);
  });
});
