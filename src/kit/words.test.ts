/*
 * Pins the wording for times, access levels and connection states, and the hex that tint produces.
 * The tables concentrate on edges and on inputs outside the known set.
 */
import { accessExplained, accessWords, connectionWords, relative } from './words';
import { tint } from './tokens';

const now = 1_700_000_000_000;

describe('relative', () => {
  // From 45 seconds the text already says 1m, but later steps round down: 3599 seconds is 59m.
  it.each([
    [-5, 'just now'],
    [0, 'just now'],
    [44, 'just now'],
    [45, '1m ago'],
    [59, '1m ago'],
    [60, '1m ago'],
    [3599, '59m ago'],
    [3600, '1h ago'],
    [86399, '23h ago'],
    [86400, '1d ago'],
    [90000, '1d ago'],
  ])('%i seconds ago reads %j', (seconds, text) => {
    expect(relative(now - seconds * 1000, now)).toBe(text);
  });
});

describe('words', () => {
  it.each([
    ['full', 'Full access'],
    ['respond', 'Watch and answer'],
    ['read-only', 'Watch only'],
    ['admin', 'Watch and answer'],
    [undefined, 'Watch and answer'],
  ])('access level %s is "%s"', (policy, label) => {
    expect(accessWords(policy)).toBe(label);
    expect(accessExplained(policy)).toMatch(/\.$/);
  });

  // Plain objects inherit 'toString', so a bare table lookup would find a function; it must read
  // like an unknown state.
  it.each([
    ['connected', 'Connected', 'running'],
    ['reconnecting', 'Reconnecting…', 'connecting'],
    ['blocked', 'Needs an update', 'error'],
    ['toString', 'Connecting…', 'connecting'],
  ])('connection state %s', (state, label, kind) => {
    expect(connectionWords(state)).toEqual({ label, kind });
  });

  // 0.12 × 255 is 30.6, rounded to 31, which is 1f.
  it.each([
    [0.12, '#e8705e1f'],
    [0.5, '#e8705e80'],
    [1.4, '#e8705eff'],
    [-1, '#e8705e00'],
  ])('tint with alpha %d', (alpha, expected) => {
    expect(tint('#e8705e', alpha)).toBe(expected);
  });
});
