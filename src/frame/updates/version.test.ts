import { isVersionText, newer } from './version';

describe('newer', () => {
  it.each([
    ['1.4.10', '1.4.9', true],
    ['1.5', '1.4.9', true],
    ['1.4.10', '1.4.2', true],
    ['2', '1.9.9', true],
    ['1.4.2.1', '1.4.2', false],
    ['1.4', '1.4.2', false],
    ['1.4.2', '1.4.2', false],
    ['1.4.1', '1.4.2', false],
    // A part that is not a number never counts as equal, and counts as 0.
    ['1.x.3', '1.x.2', false],
    ['1.4.2', '1.x.9', true],
    // An installed pre-release counts by its numbers: 1.4.2-beta is 1.4.2.
    ['1.4.1', '1.4.2-beta', false],
    ['1.4.2', '1.4.2-beta', false],
    ['1.4.3', '1.4.2-beta', true],
    ['1.4.2', '1.4.02', false],
    // Parts too long for a float still compare exactly.
    [`1.4.${'1'.repeat(19)}2`, `1.4.${'1'.repeat(20)}`, true],
    [`1.4.${'1'.repeat(20)}`, `1.4.${'1'.repeat(19)}2`, false],
  ])('%s against %s: %s', (a, b, expected) => {
    expect(newer(a, b)).toBe(expected);
  });
});

it.each([
  ['1', true],
  ['1.4.10', true],
  ['10.0.0.1', true],
  ['1.2.3.4.5', false],
  ['2.0.0/../../x', false],
  ['1.4.2-beta', false],
  ['', false],
  ['v1.4', false],
  ['1..4', false],
  [' 1.4', false],
  ['1.4\n', false],
  [14, false],
  ['1.0.0.' + '1'.repeat(26), true],
  ['1.0.0.' + '1'.repeat(27), false],
])('the version text %j is accepted: %s', (text, expected) => {
  expect(isVersionText(text)).toBe(expected);
});

it('takes no version of 2000 digits', () => {
  expect(isVersionText('9'.repeat(2000))).toBe(false);
});
