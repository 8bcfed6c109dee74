// The Files tab over a computer the test answers by hand: a failed listing of a subfolder, the
// search's rules (two characters, the empty answer's text, clearing), a match outside the
// workspace read but never offered for editing, a search answer that comes after the user
// picked another workspace, a folder of 5,000 entries drawn a screenful at a time, and a late
// read that may not replace a file being edited; a save asks the app lock first.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { scriptedHost, type ScriptedClient } from '../../../test/scripted-host';
import { AppLock, REQUIRE_UNLOCK_KEY } from '../../frame/app-lock';
import { SecurityProvider } from '../../frame/security-provider';
import { memoryBiometrics } from '../../platform/biometrics/memory';
import { memoryDialogs } from '../../platform/dialogs/memory';
import { memoryStore } from '../../platform/secure-store/memory';
import { HostIdContext } from '../host-id';
import { chooseWorkspace } from '../tool-workspace/tool-workspace';
import { FilesScreen } from './files-screen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
  // No route parameters are given; the host's id reaches the screen through `HostIdContext` in
  // `setup`.
  useLocalSearchParams: () => ({}),
}));

/**
 * The path of `api` ends with a slash and that of `web` does not. The search tests depend on
 * `/home/u/proj/` being the root that is taken off a match's path.
 */
const WORKSPACES = [
  { id: 'ws-api', name: 'api', path: '/home/u/proj/', lastOpenedAt: 2 },
  { id: 'ws-web', name: 'web', path: '/home/u/web', lastOpenedAt: 1 },
];

/** Answers the oldest unanswered request for `method` (and matching `params`). */
async function answer(
  client: ScriptedClient,
  method: string,
  value: unknown,
  params: Record<string, unknown> = {},
) {
  // The given params are a subset to match: each must be strictly equal to what was sent, and
  // further sent params are ignored. With the default `{}` the method alone decides.
  const fits = (s: ScriptedClient['sent'][number]) =>
    s.method === method && Object.entries(params).every(([k, v]) => s.params[k] === v);
  // The screen may send its request some time after the press or render that causes it, so this
  // waits for one to appear. A request that never comes therefore fails the test here.
  await waitFor(() => expect(client.sent.some((s) => fits(s) && !answered.has(s))).toBe(true));
  const sent = client.sent.find((s) => fits(s) && !answered.has(s))!;
  // Marked before it is settled, so the next call for the same method moves on to a later request.
  // This is how a test shows that something was really asked for a second time.
  answered.add(sent);
  // The async `act` lets the promise's continuations and the state updates they cause run before
  // the test goes on to its assertions.
  await act(async () => {
    // An `Error` passed as the value stands for a refused request and rejects it; anything else
    // resolves it as the raw answer.
    if (value instanceof Error) sent.reject(value);
    else sent.resolve(value);
  });
  // Returned so that a test can check the params the screen sent.
  return sent;
}
/**
 * Holds the request objects themselves, so two requests with equal params still count as two. It
 * can stand below `answer` because that function first runs inside a test, when this line has long
 * been evaluated.
 */
const answered = new Set<unknown>();

/**
 * Full access is the default, so where a test finds no Edit button the policy is not the cause.
 */
async function setup(policy = 'full', lock?: AppLock) {
  const host = await scriptedHost({ policy });
  // Chosen before the render, so that the screen starts on `ws-api` and its first listing is for
  // that workspace.
  chooseWorkspace(host.hostId, 'ws-api');
  const dialogs = memoryDialogs();
  render(
    <SecurityProvider lock={lock}>
      <HostIdContext.Provider value={host.hostId}>
        <FilesScreen dialogs={dialogs} />
      </HostIdContext.Provider>
    </SecurityProvider>,
    { wrapper: host.wrapper },
  );
  // The workspaces' names and paths come from this answer. Answering it here means that each test
  // starts with them known, and its first step is usually to answer the root's `fs.list`.
  await answer(host.client, 'catalog.get', { sessions: [], workspaces: WORKSPACES });
  return host;
}

/**
 * `README.md` carries neither folder key and so is read as a file. Its 1023 bytes are the largest
 * size still written in bytes.
 */
const root = {
  entries: [
    { name: 'src', dir: true },
    { name: 'README.md', size: 1023 },
  ],
};

describe('the Files tab', () => {
  it('keeps the breadcrumb on the folder it had when a subfolder cannot be listed', async () => {
    const { client } = await setup();
    await answer(client, 'fs.list', root, { path: '' });
    // The row's name and size are separate texts that the matcher joins without a space, hence
    // `README.md1023 B`.
    expect(await screen.findByTestId('files.entry.README.md')).toHaveTextContent('README.md1023 B');
    fireEvent.press(screen.getByTestId('files.entry.src'));
    await answer(client, 'fs.list', new Error('That folder is not there.'), { path: 'src' });
    expect(screen.getByTestId('files.error')).toHaveTextContent(/That folder is not there\./);
    // After the failure the rows of the root are gone and the empty state stands under the error,
    // while the breadcrumb has not moved on to `src`.
    expect(screen.getByTestId('files.empty')).toHaveTextContent('Empty folderNothing in here.');
    expect(screen.queryByTestId('files.crumb.src')).toBeNull();
    // The root's crumb has `/` in its test id, although the path sent for it is the empty string.
    expect(screen.getByTestId('files.crumb./').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByText('Dismiss'));
    expect(screen.queryByTestId('files.error')).toBeNull();
  });

  it('searches from two characters, says what found nothing, and clearing goes back to the folder', async () => {
    const { client } = await setup();
    await answer(client, 'fs.list', root, { path: '' });
    const field = await screen.findByTestId('files.search');
    // One character is below `SEARCH_MIN`, so submitting it must send nothing. The answer below
    // takes the oldest search, so a stray one for `f` would show up in the params check.
    fireEvent.changeText(field, 'f');
    fireEvent(field, 'submitEditing');
    fireEvent.changeText(field, '  foo ');
    fireEvent(field, 'submitEditing');
    const sent = await answer(client, 'fs.search', { matches: [] });
    // The spaces typed around `foo` are trimmed before the query is sent.
    expect(sent.params).toEqual({ query: 'foo', workspaceId: 'ws-api' });
    expect(client.sent.filter((s) => s.method === 'fs.search')).toHaveLength(1);
    expect(screen.getByTestId('files.noMatches')).toHaveTextContent(/Nothing in api contains “foo”\./);
    fireEvent.press(screen.getByTestId('files.clear'));
    // No new `fs.list` is answered after the clear, so the row has to come from the listing the
    // screen already held.
    expect(await screen.findByTestId('files.entry.README.md')).toBeTruthy();
  });

  it('opens a match inside the workspace for editing and one outside it only to read', async () => {
    const { client } = await setup();
    await answer(client, 'fs.list', root, { path: '' });
    const field = await screen.findByTestId('files.search');
    fireEvent.changeText(field, 'token');
    fireEvent(field, 'submitEditing');
    await answer(client, 'fs.search', {
      matches: [
        { path: '/home/u/proj/src/a.c', line: 3, text: '  int token;  ' },
        { path: '/home/u/proj2/b.c', line: 9, text: 'token' },
      ],
    });
    // `matchesTitle` gives "2 matches"; the screen shows it in capitals.
    expect(screen.getByText('2 MATCHES')).toBeTruthy();
    expect(screen.getByTestId('files.match.src/a.c:3')).toHaveTextContent(/int token;/);

    // `/home/u/proj2` shares the characters of the root but not a separator after them, so the
    // match keeps its absolute path, both in the test id and in the read that follows.
    fireEvent.press(screen.getByTestId('files.match./home/u/proj2/b.c:9'));
    const outside = await answer(client, 'fs.read', { content: 'int token;\n' });
    expect(outside.params).toEqual({ path: '/home/u/proj2/b.c', workspaceId: 'ws-api' });
    await screen.findByTestId('files.code');
    // The sheet is open with the text, so the missing Edit button comes from the file lying
    // outside the workspace.
    expect(screen.queryByTestId('files.edit')).toBeNull();
    fireEvent.press(screen.getByTestId('sheet.close'));

    // `includeHiddenElements` lets the query reach a row of the list even while it is hidden from
    // accessibility because of the sheet.
    fireEvent.press(screen.getByTestId('files.match.src/a.c:3', { includeHiddenElements: true }));
    const inside = await answer(client, 'fs.read', { content: 'int token;\n' });
    // The match came as `/home/u/proj/src/a.c`, but the read asks for the path relative to the
    // workspace, which is also the path a later save would send.
    expect(inside.params).toEqual({ path: 'src/a.c', workspaceId: 'ws-api' });
    expect(await screen.findByTestId('files.edit')).toBeTruthy();
  });

  it('drops a search answer that comes after the user picked another workspace', async () => {
    const { client, hostId } = await setup();
    await answer(client, 'fs.list', root, { path: '' });
    const field = await screen.findByTestId('files.search');
    fireEvent.changeText(field, 'token');
    fireEvent(field, 'submitEditing');
    // The search must be on its way before the workspace changes; otherwise the late answer would
    // not belong to the earlier workspace.
    await waitFor(() => expect(client.sent.some((s) => s.method === 'fs.search')).toBe(true));
    act(() => chooseWorkspace(hostId, 'ws-web'));
    // `workspaceId` is given because both workspaces list the path ''. It makes sure that the
    // listing answered is the one for `ws-web`.
    await answer(client, 'fs.list', root, { path: '', workspaceId: 'ws-web' });
    await answer(client, 'fs.search', { matches: [{ path: 'a.c', line: 1, text: 'token' }] });
    expect(screen.queryByText('1 MATCH')).toBeNull();
    // The listing of the new workspace is still on show, so the late matches neither replaced it
    // nor emptied it.
    expect(screen.getByTestId('files.entry.README.md')).toBeTruthy();
  });

  it('draws a folder of 5,000 entries a screenful at a time', async () => {
    const { client } = await setup();
    const entries = Array.from({ length: 5000 }, (_, i) => ({ name: `file-${i}.ts`, size: i }));
    await answer(client, 'fs.list', { entries }, { path: '' });
    // `file-0.ts` sorts first among these names, so it is among the rows drawn at the top.
    await screen.findByTestId('files.entry.file-0.ts');
    const drawn = screen.queryAllByTestId(/^files\.entry\./).length;
    // The lower bound shows that the list really drew rows, and the upper one that it did not draw
    // all 5,000. The exact number depends on the list's own batches, so it is not pinned.
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(200);
  });
  it('drops a read that answers after the user moved to another folder, and its spinner goes', async () => {
    const { client } = await setup();
    await answer(client, 'fs.list', root, { path: '' });
    fireEvent.press(await screen.findByTestId('files.entry.README.md'));
    expect(screen.getByTestId('files.reading.README.md')).toBeTruthy();
    // The read of `README.md` is still unanswered here. Going to `src` and back brings the same
    // row on screen again, where a reading mark left behind would show its spinner.
    fireEvent.press(screen.getByTestId('files.entry.src'));
    await answer(client, 'fs.list', { entries: [] }, { path: 'src' });
    fireEvent.press(screen.getByTestId('files.crumb./'));
    await answer(client, 'fs.list', root, { path: '' });
    await answer(client, 'fs.read', { content: '# late' });
    expect(screen.queryByTestId('files.sheet')).toBeNull();
    expect(screen.queryByTestId('files.reading.README.md')).toBeNull();
    // The spinner stands in for the size while a read is under way, so the size being back shows
    // that the row is at rest.
    expect(screen.getByTestId('files.entry.README.md')).toHaveTextContent('README.md1023 B');
  });

  it('never lets a second read that answers late replace a file being edited', async () => {
    const { client } = await setup();
    const two = {
      entries: [
        { name: 'a.ts', size: 10 },
        { name: 'b.ts', size: 10 },
      ],
    };
    await answer(client, 'fs.list', two, { path: '' });
    fireEvent.press(await screen.findByTestId('files.entry.a.ts'));
    await answer(client, 'fs.read', { content: 'const a = 1;\n', hash: 'ha' }, { path: 'a.ts' });
    fireEvent.press(await screen.findByTestId('files.edit'));
    fireEvent.changeText(screen.getByTestId('files.editor'), 'const a = 2;\n');
    // The row lies behind the open sheet, so it is looked up with hidden elements included. The
    // press stands for a second read started while `a.ts` is being edited.
    fireEvent.press(screen.getByTestId('files.entry.b.ts', { includeHiddenElements: true }));
    // `answer` waits for this request, so the read of `b.ts` was really sent and has come back
    // before the editor is checked.
    await answer(client, 'fs.read', { content: 'const b = 1;\n', hash: 'hb' }, { path: 'b.ts' });
    expect(screen.getByTestId('files.editor')).toHaveProp('value', 'const a = 2;\n');
    // The title must stay with the text: an edit of `a.ts` under the name of `b.ts` could be saved
    // to the wrong file.
    expect(screen.getByTestId('files.sheet')).toHaveTextContent(/a\.ts/);
  });

  it('keeps the folder, its list and the open file across a reconnect, and reads them again once connected', async () => {
    const { client } = await setup();
    await answer(client, 'fs.list', root, { path: '' });
    fireEvent.press(await screen.findByTestId('files.entry.src'));
    await answer(client, 'fs.list', { entries: [{ name: 'a.ts', size: 10 }] }, { path: 'src' });
    fireEvent.press(await screen.findByTestId('files.entry.src/a.ts'));
    await answer(client, 'fs.read', { content: 'const a = 1;\n' }, { path: 'src/a.ts' });
    act(() => client.setState('reconnecting'));
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('files.connection', hidden)).toHaveTextContent('Reconnecting…');
    // Checked before the connection returns, so the row is the one already held and not a fresh
    // listing.
    expect(screen.getByTestId('files.entry.src/a.ts', hidden)).toBeTruthy();
    expect(screen.getByTestId('files.code')).toHaveTextContent(/const a = 1;/);
    act(() => client.setState('connected'));
    // The earlier listing of `src` is already marked as answered, so this waits for a second one.
    // The size goes from 10 to 20 and the content from 1 to 2, so old data cannot pass for new.
    await answer(client, 'fs.list', { entries: [{ name: 'a.ts', size: 20 }] }, { path: 'src' });
    await answer(client, 'fs.read', { content: 'const a = 2;\n' }, { path: 'src/a.ts' });
    expect(screen.queryByTestId('files.connection', hidden)).toBeNull();
    expect(screen.getByTestId('files.code')).toHaveTextContent(/const a = 2;/);
    expect(screen.getByTestId('files.entry.src/a.ts', hidden)).toHaveTextContent('a.ts20 B');
  });

  it('reads the open file again once connected without touching unsaved edits; a confirmed Reload replaces them, and says why when it fails', async () => {
    const { client } = await setup();
    await answer(client, 'fs.list', root, { path: '' });
    fireEvent.press(await screen.findByTestId('files.entry.README.md'));
    await answer(client, 'fs.read', { content: '# Hi\n', hash: 'h1' });
    fireEvent.press(await screen.findByTestId('files.edit'));
    fireEvent.changeText(screen.getByTestId('files.editor'), '# Mine\n');
    act(() => client.setState('reconnecting'));
    act(() => client.setState('connected'));
    await answer(client, 'fs.list', root, { path: '' });
    // The file has changed on the computer meanwhile and has a new hash, yet the unsaved text must
    // stay in the editor.
    await answer(client, 'fs.read', { content: '# Theirs\n', hash: 'h2' }, { path: 'README.md' });
    expect(screen.getByTestId('files.editor')).toHaveProp('value', '# Mine\n');
    // The save still carries the file as it was opened, so the computer can refuse it.
    fireEvent.press(screen.getByTestId('files.save'));
    const write = await answer(client, 'fs.write', new Error('This file changed on the computer.'));
    // Sending the reread's `h2` would claim that the edit started from their text, and the
    // computer would have no mismatch to refuse.
    expect(write.params).toMatchObject({ baseHash: 'h1' });

    fireEvent.press(await screen.findByTestId('files.reload'));
    // A failed reload must cost nothing: its reason shows in the sheet, the typed text stays, and
    // Reload is still there to be pressed again.
    await answer(client, 'fs.read', new Error('That file is gone.'), { path: 'README.md' });
    expect(await screen.findByText('That file is gone.')).toBeTruthy();
    expect(screen.getByTestId('files.editor')).toHaveProp('value', '# Mine\n');
    fireEvent.press(screen.getByTestId('files.reload'));
    await answer(client, 'fs.read', { content: '# Theirs\n', hash: 'h2' }, { path: 'README.md' });
    // A reload that succeeds also ends the editing, so the sheet goes back to showing `README.md`
    // as rendered Markdown with the new text.
    await waitFor(() => expect(screen.queryByTestId('files.editor')).toBeNull());
    expect(screen.getByTestId('files.markdown')).toHaveTextContent(/Theirs/);
  });

  it('never reads a file from outside the workspace again by itself', async () => {
    const { client } = await setup();
    await answer(client, 'fs.list', root, { path: '' });
    const field = await screen.findByTestId('files.search');
    fireEvent.changeText(field, 'token');
    fireEvent(field, 'submitEditing');
    await answer(client, 'fs.search', { matches: [{ path: '/home/u/proj2/b.c', line: 9, text: 'token' }] });
    fireEvent.press(screen.getByTestId('files.match./home/u/proj2/b.c:9'));
    await answer(client, 'fs.read', { content: 'int token;\n' });
    await screen.findByTestId('files.code');
    act(() => client.setState('reconnecting'));
    act(() => client.setState('connected'));
    // A check that nothing was sent proves little if it runs too early. This turn of the event
    // loop gives the reconnect time to send a read before the count is taken; the one read counted
    // is that of the tap.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(client.sent.filter((s) => s.method === 'fs.read')).toHaveLength(1);
  });

  it('shows the file tapped last, whichever answer comes last', async () => {
    const { client } = await setup();
    await answer(client, 'fs.list', { entries: [{ name: 'a.ts' }, { name: 'b.ts' }] }, { path: '' });
    fireEvent.press(await screen.findByTestId('files.entry.a.ts'));
    fireEvent.press(screen.getByTestId('files.entry.b.ts'));
    await answer(client, 'fs.read', { content: 'const b = 1;\n' }, { path: 'b.ts' });
    // The answer to the first tap comes last and must be dropped, because a later tap has replaced
    // it.
    await answer(client, 'fs.read', { content: 'const a = 1;\n' }, { path: 'a.ts' });
    expect(screen.getByTestId('files.sheet')).toHaveTextContent(/b\.ts/);
    expect(screen.getByTestId('files.code')).toHaveTextContent(/const b = 1;/);
    // Nor does the earlier tap's failure speak over the file shown.
    const hidden = { includeHiddenElements: true };
    // The same order again, with the late answer now a failure. `b.ts` comes back with a 2 in
    // place of the 1, so the final check also shows that the second read of it was taken.
    fireEvent.press(screen.getByTestId('files.entry.a.ts', hidden));
    fireEvent.press(screen.getByTestId('files.entry.b.ts', hidden));
    await answer(client, 'fs.read', { content: 'const b = 2;\n' }, { path: 'b.ts' });
    await answer(client, 'fs.read', new Error('That file is gone.'), { path: 'a.ts' });
    expect(screen.queryByText('That file is gone.')).toBeNull();
    expect(screen.getByTestId('files.code')).toHaveTextContent(/const b = 2;/);
  });

  it('keeps what was typed while a save was on its way: the editor stays open with it, unsaved', async () => {
    const { client } = await setup();
    await answer(client, 'fs.list', root, { path: '' });
    fireEvent.press(await screen.findByTestId('files.entry.README.md'));
    await answer(client, 'fs.read', { content: '# Hi\n', hash: 'h1' });
    fireEvent.press(await screen.findByTestId('files.edit'));
    fireEvent.changeText(screen.getByTestId('files.editor'), '# Hello\n');
    fireEvent.press(screen.getByTestId('files.save'));
    // The write must have left with `# Hello` before more is typed; otherwise the longer text
    // would simply be part of the first save.
    await waitFor(() => expect(client.sent.some((s) => s.method === 'fs.write')).toBe(true));
    fireEvent.changeText(screen.getByTestId('files.editor'), '# Hello, and more\n');
    await answer(client, 'fs.write', { saved: true, hash: 'h2' });
    expect(screen.getByTestId('files.editor')).toHaveProp('value', '# Hello, and more\n');
    // Save is disabled while the edit equals the file's content, so an enabled button means that
    // the added text still counts as unsaved.
    expect(screen.getByTestId('files.save')).not.toBeDisabled();
    // The next save goes from what the first one wrote.
    fireEvent.press(screen.getByTestId('files.save'));
    const second = await answer(client, 'fs.write', { saved: true, hash: 'h3' });
    expect(second.params).toMatchObject({ content: '# Hello, and more\n', baseHash: 'h2' });
    // This time nothing was typed during the save, so the edit equals what was written and the
    // editor closes.
    await waitFor(() => expect(screen.queryByTestId('files.editor')).toBeNull());
    expect(screen.getByTestId('files.markdown')).toHaveTextContent(/Hello, and more/);
  });

  it('asks the app lock before a save: a refused unlock sends nothing and keeps the edit', async () => {
    const check = memoryBiometrics();
    // The stored '1' turns the unlock requirement on before the lock is built, and `check` plays
    // the biometric prompt with answers the test sets in advance.
    const lock = new AppLock(memoryStore({ [REQUIRE_UNLOCK_KEY]: '1' }), check);
    // Awaited before the screen is rendered, so that no step runs against a lock that is still
    // starting.
    await lock.ready;
    const { client } = await setup('full', lock);
    await answer(client, 'fs.list', root, { path: '' });
    fireEvent.press(await screen.findByTestId('files.entry.README.md'));
    await answer(client, 'fs.read', { content: '# Hi\n', hash: 'h1' });
    fireEvent.press(await screen.findByTestId('files.edit'));
    fireEvent.changeText(screen.getByTestId('files.editor'), '# Hello\n');

    // The answer has to be set before the press, since the press is what brings up the prompt.
    check.answerNext(false);
    fireEvent.press(screen.getByTestId('files.save'));
    await waitFor(() => expect(check.prompts).toEqual(['Unlock to save this file']));
    // As the refusal is handled asynchronously, one more turn of the event loop is given in which
    // a wrongly sent write would appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(client.sent.filter((s) => s.method === 'fs.write')).toEqual([]);
    expect(screen.getByTestId('files.editor')).toHaveProp('value', '# Hello\n');

    // The second press asks anew, and the edit kept after the refusal is what gets saved, still
    // with the hash from the first read.
    check.answerNext(true);
    fireEvent.press(screen.getByTestId('files.save'));
    const write = await answer(client, 'fs.write', { saved: true, hash: 'h2' });
    expect(write.params).toEqual({
      path: 'README.md',
      content: '# Hello\n',
      workspaceId: 'ws-api',
      baseHash: 'h1',
    });
    await waitFor(() => expect(screen.queryByTestId('files.editor')).toBeNull());
  });
});
