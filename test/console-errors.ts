// Component tests stay quiet: whatever React (or anything else) reports through console.error
// during a test fails that test, so a real warning cannot hide in the noise. A test that provokes
// one on purpose lists it where it expects it, with `expectConsoleErrors`; the list lasts until
// the test ends, and what matches it is neither printed nor counted.
import { format } from 'node:util';

type Expected = string | RegExp;

let expected: Expected[] = [];
let unexpected: string[] = [];
const print = console.error.bind(console);

const matches = (text: string) =>
  expected.some((e) => (typeof e === 'string' ? text.includes(e) : e.test(text)));

/**
 * Lets the console.error calls of the running test that contain one of `texts` (or match one of
 * them) pass without failing it. Call it in the test, or in a `beforeEach` for a whole group.
 */
export function expectConsoleErrors(...texts: Expected[]): void {
  expected.push(...texts);
}

/**
 * For a test against a live devhost: its sockets change what the screen shows on their own
 * schedule, outside any act, so React's notice that an update was not wrapped in act says nothing
 * there and is turned off for the running test. Every other console.error still fails it.
 */
export function updatesFromLiveSockets(): void {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
}

/** Installs the check: in every test, an unexpected console.error is printed and fails it. */
export function failOnConsoleErrors(): void {
  console.error = (...args: unknown[]) => {
    const text = format(...args);
    if (matches(text)) return;
    unexpected.push(text);
    print(...args);
  };
  beforeEach(() => {
    expected = [];
    unexpected = [];
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  afterEach(() => {
    const seen = unexpected;
    expected = [];
    unexpected = [];
    if (seen.length > 0) {
      const first = (seen[0] ?? '').split('\n')[0];
      throw new Error(
        `console.error was called ${seen.length} time(s) during the test, first with: ${first}\n` +
          'Wrap what changes state in act (or wait for it), or list a deliberate one with expectConsoleErrors.',
      );
    }
  });
}
