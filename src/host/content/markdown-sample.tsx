// A Markdown answer of every kind of block, for looking at the renderer in both schemes; shown
// only where the kit gallery is (development builds and the browser tests' build).
import { useAppearance, Button, Body, Header, Screen } from '../../kit';
import { Markdown } from './markdown';

/**
 * One entry per source line, joined by newlines, so an empty string is a blank line that separates
 * blocks. The quote between items 2 and 3 interrupts the list, and the item after it still draws
 * its own 3. The last paragraph raises both link warnings: a text that names another address than
 * the link opens, and an address over plain http.
 */
export const SAMPLE_ANSWER = [
  '# Fixed the token refresh race',
  '',
  'Two interceptors called `refresh()` at once. Now **one request is shared, and *every* caller waits** for it.',
  '',
  '## What changed',
  '',
  '- `src/auth/refresh.ts`: keeps the request in flight',
  '  - callers share its answer',
  '1. Run the tests',
  '2. Read the [change log](https://example.com/changelog) and [the race](https://en.example.org/wiki/Race_(computing))',
  '',
  '> All 9 auth tests pass.',
  '> - the retry test was flaky',
  '>',
  '>       expect(calls).toBe(1);',
  '',
  '3. Deploy when green',
  '',
  '   Wait for the checks first.',
  '',
  '| File | Added | Removed |',
  '|---|---:|---:|',
  '| refresh.ts | 7 | 2 |',
  '',
  '```ts title="src/auth/refresh.ts"',
  'let pending: Promise<Token> | null = null;',
  '',
  'export function refresh(token: string): Promise<Token> {',
  '  // One request at a time; later callers share it.',
  "  pending ??= api.post('/token', { token, retries: 3 }).finally(() => (pending = null));",
  '  return pending;',
  '}',
  '```',
  '',
  '---',
  '',
  'Not a link: [open this](javascript:alert(1)).',
  '',
  'Sign in at [https://bank.example/login](https://bank.example.evil.test/login), or read the [old mirror](http://mirror.example/notes).',
].join('\n');

export function MarkdownSampleScreen() {
  // `scheme` decides both the label and the handler: while it is 'dark' the button reads "Light"
  // and sets the mode to 'light', so the two checks have to stay in step.
  const { scheme, set } = useAppearance();
  // The source is a constant, so a switch of scheme draws again without a new parse.
  return (
    <Screen testID="markdown.sample">
      <Header
        back
        title="Markdown"
        right={
          <Button
            size="sm"
            label={scheme === 'dark' ? 'Light' : 'Dark'}
            onPress={() => set({ mode: scheme === 'dark' ? 'light' : 'dark' })}
            testID="markdown.scheme"
          />
        }
      />
      <Body>
        <Markdown source={SAMPLE_ANSWER} testID="markdown.view" />
      </Body>
    </Screen>
  );
}
