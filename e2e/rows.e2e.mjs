// Transcript rows, activity groups, a files card and the request cards in the browser, in both
// schemes: each kind draws, a long live group shows its last steps, a diff that failed to load
// loads on a second tap, only data and https images are fetched, and the cards answer.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { test } from 'node:test';

import { withBrowser } from './harness.mjs';

const open = withBrowser();
mkdirSync('e2e/out', { recursive: true });

const BACKGROUND = { dark: 'rgb(18, 18, 18)', light: 'rgb(246, 245, 241)' };

for (const colorScheme of ['dark', 'light']) {
  test(`every row, group and card draws (${colorScheme})`, async () => {
    const { page, errors, close } = await open('/rows', { colorScheme });
    try {
      // Tall enough that one screenshot holds the whole gallery.
      await page.setViewportSize({ width: 412, height: 7000 });
      const screen = page.getByTestId('rows.screen');
      await screen.waitFor({ timeout: 15000 });
      assert.equal(
        await screen.evaluate((el) => getComputedStyle(el).backgroundColor),
        BACKGROUND[colorScheme],
      );

      const rows = page.getByTestId('rows.rows');
      for (const text of [
        'The login sometimes fails twice in a row. Can you look?',
        'plan.md',
        'Thought it through',
        'two refreshes race',
        'npm run dev -- --port 8082',
        'background',
        'Error: EADDRINUSE: address already in use :::8082',
        'Edited 2 files',
        'Sharing one refresh',
        '2 of 5',
        'The agent was overloaded and stopped.',
        'Send another message to try again.',
        'Asked permission: Run the auth tests',
        'Asked: Which branch? · Squash?',
        'Context compacted to 42 %.',
      ]) {
        await rows.getByText(text, { exact: false }).first().waitFor();
      }
      // Only data and https images are fetched; the http address shows as text.
      assert.equal(await rows.locator('img').count(), 2);
      await rows.getByText('http://10.0.0.7/shot.png').waitFor();
      // A long result is cut until asked for.
      assert.equal(
        await rows.getByText('PASS test/auth/case-29.test.ts (41 ms)', { exact: false }).count(),
        0,
      );
      await rows.getByRole('button', { name: 'Show all output' }).first().click();
      await rows.getByText('PASS test/auth/case-29.test.ts (41 ms)', { exact: false }).waitFor();

      const live = page.getByTestId('group.live');
      await live.getByText('Working', { exact: false }).first().waitFor();
      assert.equal(await live.getByTestId('step.tool').count(), 8);
      await live.getByRole('button', { name: 'Show 4 earlier steps' }).waitFor();
      await live.getByLabel('Shell: npm test, running').waitFor();
      const done = page.getByTestId('group.done');
      await done.getByText('Completed with errors', { exact: false }).waitFor();
      assert.match(await page.getByTestId('group.done.count').textContent(), /^5 tools · 1 failed$/);

      // A diff that fails to load says why and loads on a second tap.
      const files = page.getByTestId('rows.files');
      await files.getByText('Edited 7 files').waitFor();
      assert.equal(await files.getByTestId('files.file').count(), 6);
      await files.getByRole('button', { name: 'Show changes to src/auth/fails-first.ts' }).click();
      await files.getByText('That computer did not answer.').waitFor();
      await files.getByRole('button', { name: 'Try again' }).click();
      await files.getByText('let pending: Promise<Token> | null = null;').waitFor();

      const cards = page.getByTestId('rows.cards');
      for (const text of [
        'SIGN-IN NEEDED',
        '2 QUESTIONS FROM THE AGENT',
        'NEEDS YOUR PERMISSION',
        'npm test -- --runInBand test/auth',
        'Will edit 2 files',
        'This phone can watch but not answer.',
      ]) {
        await cards.getByText(text).first().waitFor();
      }
      const send = cards.getByRole('button', { name: 'Send answer' });
      assert.equal(await send.isDisabled(), true);
      await cards.getByRole('radio', { name: 'main' }).click();
      await cards.getByRole('checkbox', { name: 'Other clients' }).click();
      await cards.getByRole('checkbox', { name: 'Logs, last week' }).click();
      assert.equal(await send.isDisabled(), false);
      for (const part of ['rows', 'groups', 'files', 'cards'])
        await page
          .getByTestId(`rows.${part}`)
          .screenshot({ path: `e2e/out/rows-${colorScheme}-${part}.png` });
      await send.click();
      await page
        .getByText(
          '{"Which branch should the fix go on?":"main","What else should I check?":"Other clients, \\"Logs, last week\\""}',
        )
        .waitFor();
      // The watch-only cards answer nothing.
      assert.equal(await cards.getByRole('button', { name: 'Allow', exact: true }).isDisabled(), true);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
}
