// The Files tab against a real devhost: browsing into a folder and opening a file, a save that
// devhost refuses because the file changed on the computer (the edit stays, Reload offered), a
// save made after the user picked another workspace (it goes to the file's own workspace), a
// sheet closed with unsaved edits (asked first), a phone that may only answer agents (no Edit,
// and devhost refuses a save anyway), and a listing answer that comes after the user left.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startDevhost, type DevhostHandle } from '../../../test/devhost';
import { connectedRegistry, renderOnHost } from '../../../test/devhost-screen';
import { pairWith } from '../../../test/pairing';
import { ToastStore } from '../../kit/toast-store';
import { memoryDialogs } from '../../platform/dialogs/memory';
import { chooseWorkspace } from '../tool-workspace/tool-workspace';
import { FilesScreen } from './files-screen';

// The screen is rendered without a navigator, so the router is replaced by one that has nowhere to
// go back to and passes no search params.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  useLocalSearchParams: () => ({}),
}));

// A single lookup may wait 10 seconds, so the limit for a whole test has to be well above that.
jest.setTimeout(30_000);

/**
 * One devhost serves all the tests here, so files written, calls recorded and workspaces closed by
 * one test are still there in the next. Expectations about calls therefore look at the last one or
 * compare counts.
 */
let devhost: DevhostHandle;

beforeAll(async () => {
  devhost = await startDevhost();
});

afterAll(async () => {
  await devhost.stop();
});

/**
 * Reads `devhost.stateDir` when called, so it works only once `beforeAll` has started the devhost.
 */
const onDisk = (workspace: string, ...path: string[]) =>
  join(devhost.stateDir, 'workspaces', workspace, ...path);

/**
 * Pairs a new phone and renders the screen for it. `policy` is what the phone may do. `hold` picks
 * requests whose answers are kept back, and these turn up in `held` until the test releases them.
 */
async function setup({
  policy = 'full',
  hold,
}: {
  policy?: 'full' | 'respond';
  hold?: (method: string, params: Record<string, unknown>) => boolean;
} = {}) {
  // Pairing runs under the full policy even if an earlier test left the devhost on "respond". The
  // policy asked for is set only afterwards.
  await devhost.policy('full');
  const record = await pairWith(devhost, { relayUrl: '' });
  // Every test starts on the workspace opened last, whatever an earlier test picked.
  chooseWorkspace(record.hostId, 'ws-atlas');
  await devhost.policy(policy);
  // The record carries the same policy as the devhost, so what the screen offers and what the
  // devhost allows start out in agreement.
  const { registry, held } = await connectedRegistry({ ...record, policy }, hold);
  const toasts = new ToastStore();
  // Set before rendering, so the registry is disposed even when the render or a later expectation
  // throws.
  ended = () => {
    registry.dispose();
    toasts.dismiss();
  };
  const dialogs = memoryDialogs();
  renderOnHost({ registry, hostId: record.hostId, toasts }, <FilesScreen dialogs={dialogs} />);
  return { record, registry, toasts, held, dialogs };
}

let ended: (() => void) | null = null;
// Clearing `ended` keeps a setup that fails early from disposing the previous test's registry a
// second time.
afterEach(() => {
  ended?.();
  ended = null;
});

/**
 * Answers come from a real process, so lookups get far more time than the library's default.
 */
const find = (id: string) => screen.findByTestId(id, {}, { timeout: 10_000 });
const toastText = (toasts: ToastStore) => toasts.getSnapshot()?.text;

async function pickWorkspace(id: string) {
  fireEvent.press(await find('workspace.picker'));
  fireEvent.press(await screen.findByTestId(`workspace.choose.${id}`));
}

/** Browses from the root to `path` and opens it. */
async function openFile(path: string) {
  // "src/routes/health.ts" presses "src", then "src/routes", then the file. Each `find` waits for
  // the row, and so for the listing the previous press asked for.
  const parts = path.split('/');
  for (let i = 1; i < parts.length; i++)
    fireEvent.press(await find(`files.entry.${parts.slice(0, i).join('/')}`));
  fireEvent.press(await find(`files.entry.${path}`));
  await find('files.sheet');
}

/**
 * Needs an open sheet with a file that may be edited. The text replaces the whole content; it is
 * not added to it.
 */
async function edit(text: string) {
  fireEvent.press(await find('files.edit'));
  fireEvent.changeText(await find('files.editor'), text);
}

describe('the Files tab against devhost', () => {
  it('browses into a folder, shows a file highlighted and saves an edit', async () => {
    const { toasts } = await setup();
    await pickWorkspace('ws-atlas');
    await openFile('src/routes/health.ts');
    // Behind the open sheet, the screen is hidden from accessibility but still there.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('files.crumb.src/routes', hidden).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(await find('files.code')).toHaveTextContent(/export const health/);
    await edit("export const health = () => ({ status: 'ok' });\n");
    fireEvent.press(screen.getByTestId('files.save'));
    await waitFor(() => expect(toastText(toasts)).toBe('Saved'));
    // The toast alone would not prove the write, so the bytes on disk are compared as well.
    expect(readFileSync(onDisk('ws-atlas', 'src', 'routes', 'health.ts'), 'utf8')).toBe(
      "export const health = () => ({ status: 'ok' });\n",
    );
    expect(screen.queryByTestId('files.editor')).toBeNull();
    expect(screen.getByTestId('files.code')).toHaveTextContent(/status: 'ok' \}\);$/);
  });

  it('keeps the edit when devhost refuses a save over a file changed on the computer', async () => {
    const { toasts, dialogs } = await setup();
    await pickWorkspace('ws-atlas');
    await openFile('config/settings.yaml');
    await edit('port: 9090\n');
    // The order matters: the file changes after the sheet has read it and before the save, so the
    // hash the save carries no longer fits what is on disk.
    writeFileSync(onDisk('ws-atlas', 'config', 'settings.yaml'), 'port: 7070\n# changed by an agent\n');
    fireEvent.press(screen.getByTestId('files.save'));
    const sentence =
      'This file changed on the computer since you opened it. Reload it to see the new version.';
    await waitFor(() => expect(toastText(toasts)).toBe(sentence));
    // The first 30 characters are enough to recognise the sentence, and they hold no character
    // with a special meaning in a regular expression.
    expect(screen.getByTestId('files.saveError')).toHaveTextContent(new RegExp(sentence.slice(0, 30)));
    expect(screen.getByTestId('files.editor').props.value).toBe('port: 9090\n');
    expect(readFileSync(onDisk('ws-atlas', 'config', 'settings.yaml'), 'utf8')).toContain(
      'changed by an agent',
    );

    // Reload, once confirmed, shows the computer's version.
    fireEvent.press(screen.getByTestId('files.reload'));
    // No answer was queued, so this relies on the memory dialogs agreeing by default. The editor
    // goes away only after that.
    await waitFor(() => expect(screen.queryByTestId('files.editor')).toBeNull(), { timeout: 10_000 });
    expect(dialogs.asked.at(-1)?.title).toBe('Reload this file?');
    expect(await find('files.code')).toHaveTextContent(/changed by an agent/);
  });

  it('saves into the file’s own workspace after the user picked another one', async () => {
    const { record } = await setup();
    await pickWorkspace('ws-lumen');
    await openFile('docs/guide/setup.md');
    await edit('# Setup for lumen\n');
    // The picker is behind the sheet: the choice comes from another screen of the computer.
    act(() => chooseWorkspace(record.hostId, 'ws-atlas'));
    // Waiting for the picker to show the new choice makes sure the save below really happens after
    // the switch.
    await waitFor(() =>
      expect(screen.getByTestId('workspace.picker', { includeHiddenElements: true })).toHaveTextContent(
        'atlas-api',
      ),
    );
    // The sheet says where the file lives, now that it is not the chosen workspace.
    expect(screen.getByText('lumen-web · docs/guide/setup.md')).toBeTruthy();
    fireEvent.press(screen.getByTestId('files.save'));
    await waitFor(() =>
      expect(readFileSync(onDisk('ws-lumen', 'docs', 'guide', 'setup.md'), 'utf8')).toBe(
        '# Setup for lumen\n',
      ),
    );
    // Both workspaces have a file at this path, so a save sent to the chosen workspace would
    // succeed quietly and overwrite the wrong one. This line would catch it.
    expect(readFileSync(onDisk('ws-atlas', 'docs', 'guide', 'setup.md'), 'utf8')).not.toContain('lumen');
    const writes = (await devhost.calls()).filter((c) => c.method === 'fs.write');
    expect(writes.at(-1)?.params).toMatchObject({ workspaceId: 'ws-lumen', path: 'docs/guide/setup.md' });
  });

  it('asks before a sheet with unsaved edits closes, and keeps them when told to', async () => {
    const { dialogs } = await setup();
    await pickWorkspace('ws-atlas');
    await openFile('README.md');
    await edit('# a paragraph the user wrote\n');
    // The answer is queued before the press, because the dialog is asked as a result of it.
    dialogs.answerNext(false);
    fireEvent.press(screen.getByTestId('sheet.close'));
    await waitFor(() => expect(dialogs.asked).toHaveLength(1));
    expect(dialogs.asked[0]).toMatchObject({ title: 'Discard your changes?', confirm: 'Discard' });
    // The editor staying open is true at once, so the check waits 50 ms to give an unwanted close
    // the time to happen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('files.editor').props.value).toBe('# a paragraph the user wrote\n');
    dialogs.answerNext(true);
    fireEvent.press(screen.getByTestId('sheet.close'));
    await waitFor(() => expect(screen.queryByTestId('files.editor')).toBeNull());
    expect(dialogs.asked).toHaveLength(2);
  });

  it('offers a phone that may only answer agents no editing, and devhost refuses its save', async () => {
    const { registry, record } = await setup({ policy: 'respond' });
    await pickWorkspace('ws-atlas');
    await openFile('README.md');
    expect(await find('files.markdown')).toBeTruthy();
    expect(screen.queryByTestId('files.edit')).toBeNull();
    expect(screen.queryByTestId('files.toggle')).toBeNull();
    // Goes past the screen, straight through the phone's client. The refusal must come from the
    // devhost itself and not depend on the hidden Edit button.
    await expect(
      registry.clientFor(record.hostId)!.request('fs.write', {
        path: 'README.md',
        content: 'x',
        workspaceId: 'ws-atlas',
      }),
    ).rejects.toThrow('This phone may not change files on this computer.');
  });

  it('drops a listing that answers after the user moved to another folder', async () => {
    let holding = true;
    const { held } = await setup({
      // `holding` is read at each request, so setting it to false lets later listings through
      // while the one already caught stays held.
      hold: (method, params) => holding && method === 'fs.list' && params.path === 'docs',
    });
    await pickWorkspace('ws-atlas');
    fireEvent.press(await find('files.entry.docs'));
    // Leaving before the request is caught would test nothing, so the test waits until the listing
    // of "docs" is really under way.
    await waitFor(() => expect(held).toHaveLength(1));
    holding = false;
    fireEvent.press(screen.getByTestId('files.crumb./'));
    fireEvent.press(await find('files.entry.src'));
    await find('files.entry.src/server.ts');
    // The answer for "docs" arrives only now, with "src" on the screen. The 200 ms after it give a
    // wrong replacement time to show before the two checks.
    act(() => held[0]!.release());
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.getByTestId('files.entry.src/server.ts')).toBeTruthy();
    expect(screen.queryByTestId('files.entry.docs/guide')).toBeNull();
  });
  // Last: the workspace closed here stays closed for the rest of this file.
  it('refuses with a sentence to save a file whose workspace has closed', async () => {
    const { toasts } = await setup();
    await pickWorkspace('ws-lumen');
    await openFile('src/limits.rs');
    await edit('pub const MAX_HITS: u32 = 20;\n');
    await devhost.closeWorkspace('ws-lumen');
    // The picker falling back to the other workspace shows that the screen has heard of the
    // closing, so Save is pressed with that known.
    await waitFor(() =>
      expect(screen.getByTestId('workspace.picker', { includeHiddenElements: true })).toHaveTextContent(
        'atlas-api',
      ),
    );
    // Earlier tests have saved files too, so the count is taken just before the press. An equal
    // count afterwards means no write reached the devhost.
    const before = (await devhost.calls()).filter((c) => c.method === 'fs.write').length;
    fireEvent.press(screen.getByTestId('files.save'));
    const gone = 'The workspace of this file is not open any more, so it cannot be saved.';
    await waitFor(() => expect(toastText(toasts)).toBe(gone));
    expect(screen.getByTestId('files.saveError')).toHaveTextContent(/not open any more/);
    expect(screen.getByTestId('files.editor').props.value).toBe('pub const MAX_HITS: u32 = 20;\n');
    expect((await devhost.calls()).filter((c) => c.method === 'fs.write')).toHaveLength(before);
  });
});
