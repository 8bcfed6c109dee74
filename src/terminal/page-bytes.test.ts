/*
 * Feeds scripted calls to the converter that packs terminal writes as UTF-8, then decodes its
 * output and compares it with the original text.
 */
import { utf8Writes } from './page-bytes';
import type { PageCall } from './terminal-page';

/**
 * A new decoder reads each write on its own, so a surrogate half encoded before its partner
 * arrived would show as U+FFFD.
 */
const decoded = (sent: unknown[]) =>
  sent
    .filter((call): call is ['__write', Uint8Array] => Array.isArray(call) && call[1] instanceof Uint8Array)
    .map(([, bytes]) => new TextDecoder().decode(bytes))
    .join('');

describe('output handed to the frame as bytes', () => {
  it('turns each write into UTF-8 whose buffer goes along, and leaves the other calls as they are', () => {
    const { sent, buffers } = utf8Writes()([['__clear'], ['__write', 'ls\r\nnotes.md ✓\r\n'], ['__zoom', 2]]);
    expect(sent[0]).toEqual(['__clear']);
    expect(sent[2]).toEqual(['__zoom', 2]);
    expect(decoded(sent)).toBe('ls\r\nnotes.md ✓\r\n');
    expect(buffers).toEqual([(sent[1] as [string, Uint8Array])[1].buffer]);
  });

  it.each<[string, PageCall[][], string]>([
    [
      'a pair split between two writes',
      [[['__write', 'a😀b'.slice(0, 2)]], [['__write', 'a😀b'.slice(2)]]],
      'a😀b',
    ],
    [
      'a pair split between two batches, one of them cleared in between',
      [[['__write', 'x\ud83d']], [['__clear'], ['__write', 'y']]],
      'xy',
    ],
  ])('keeps a character whole across %s', (_name, batches, shown) => {
    const send = utf8Writes();
    expect(decoded(batches.flatMap((calls) => send(calls).sent))).toBe(shown);
  });
});
