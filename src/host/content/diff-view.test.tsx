/*
 * Renders the view and checks what reaches the screen: counts and lines for a patch, one sentence
 * for a blank patch, and only part of a very long one.
 */
import { render, screen, within } from '@testing-library/react-native';

import { DiffView, EMPTY_DIFF } from './diff-view';

const HEADER = 'diff --git a/a.ts b/a.ts\nindex 1111111..2222222 100644\n--- a/a.ts\n+++ b/a.ts\n';

describe('DiffView', () => {
  it('shows the counts and the lines without the file header', () => {
    render(<DiffView patch={`${HEADER}@@ -1,2 +1,3 @@\n-old\n+new\n+more\n keep\n`} testID="diff" />);
    expect(screen.getByTestId('diff.added')).toHaveTextContent('+2');
    // The sign here is the minus character the view draws, not the hyphen that marks removed lines
    // in the patch.
    expect(screen.getByTestId('diff.removed')).toHaveTextContent('−1');
    const lines = within(screen.getByTestId('diff.lines'));
    for (const text of ['@@ -1,2 +1,3 @@', 'old', 'new', 'more', 'keep'])
      expect(lines.getByText(text)).toBeTruthy();
    // File names stand only in the header, whose meta lines are filtered out before the list gets
    // its data.
    expect(lines.queryByText(/a\.ts/)).toBeNull();
  });

  it.each(['', '  \n\n'])('says there is nothing to show for %j', (patch) => {
    render(<DiffView patch={patch} testID="diff" />);
    expect(screen.getByTestId('diff')).toHaveTextContent(EMPTY_DIFF);
    expect(screen.queryByTestId('diff.lines')).toBeNull();
  });

  it('draws only a window of a 5,000-line patch', () => {
    const body = Array.from({ length: 5000 }, (_, i) => `+line ${i}`).join('\n');
    // With rows of 18 points, 520 gives ceil(520 / 18) + 4 = 33 rows in the first batch, well
    // under the limit of 200 below.
    render(<DiffView patch={`${HEADER}@@ -0,0 +1,5000 @@\n${body}\n`} maxHeight={520} testID="diff" />);
    expect(screen.getByTestId('diff.added')).toHaveTextContent('+5000');
    const lines = within(screen.getByTestId('diff.lines'));
    expect(lines.getByText('line 0')).toBeTruthy();
    expect(lines.queryByText('line 4999')).toBeNull();
    expect(lines.getAllByText(/^line \d+$/).length).toBeLessThan(200);
  });
});
