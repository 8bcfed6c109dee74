/*
 * Renders the transcript's row components and checks them through what a user reads and presses:
 * file cards with their diffs, activity groups, single steps, whole rows and image strips. A card
 * takes its diff from the change itself or asks the fetcher that a provider puts around it, so the
 * tests swap in fetchers of their own and let each answer settle inside an async act before
 * asserting. Small builders supply the data: one makes file changes, two others make tool calls
 * and results that pair up by toolId on a shared clock. The activity group cases set the fake time
 * from that same clock, which is what makes the seconds in their headers predictable.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import type { ChatRow, FileChange } from '../transcript';
import { ActivityGroup, StepRow } from './activity-group';
import { DiffFetcherProvider, workspaceDiffFetcher, type DiffFetcher } from './diff-fetcher';
import { FilesCard, LOADING_DIFF, NO_DIFF } from './files-card';
import { createRemoteImageChoices } from '../remote-images';
import { Images, RemoteImagesScope } from './images';
import { TranscriptRow } from './transcript-row';

/**
 * Removes one line and adds one, so finding "new line" on screen is the tests' sign that a diff
 * was drawn.
 */
const PATCH = '--- a/a.ts\n+++ b/a.ts\n@@ -1 +1 @@\n-old line\n+new line\n';

/**
 * File i adds i + 1 lines and removes one, so the totals depend on n: 7 files add 1 + 2 + … + 7 =
 * 28 and remove 7. Without a diff the key is left out altogether, which is what sends a card to
 * its fetcher.
 */
const files = (n: number, diff?: string): FileChange[] =>
  Array.from({ length: n }, (_, i) => ({
    path: `src/f${i}.ts`,
    added: i + 1,
    removed: 1,
    ...(diff ? { diff } : {}),
  }));

/**
 * Works on a closed file only: once open, its button is named "Hide changes to …" and this lookup
 * throws.
 */
const open = (path: string) =>
  fireEvent.press(screen.getByRole('button', { name: `Show changes to ${path}` }));

/** A fetcher whose answers the test gives, one promise per call. */
function scripted() {
  const calls: { path: string; resolve: (diff: string) => void; reject: (e: Error) => void }[] = [];
  // A promise runs its executor at once, so the entry is in `calls` as soon as the card asks,
  // before anything is awaited.
  const fetcher: DiffFetcher = (path) =>
    new Promise((resolve, reject) => calls.push({ path, resolve, reject }));
  // `calls` is the live array, so requests made after this return show up in it too.
  return { fetcher, calls };
}

describe('FilesCard', () => {
  // Pins both sides of the limit: the 7th file is what brings the toggle, and 6 files must not get
  // one.
  it('lists 6 of 7 files and a toggle for all 7; 6 files are all listed with no toggle', () => {
    const { unmount } = render(<FilesCard files={files(7)} />);
    expect(screen.getByText('Edited 7 files')).toBeTruthy();
    expect(screen.getAllByTestId('files.file')).toHaveLength(6);
    fireEvent.press(screen.getByRole('button', { name: 'Show all files' }));
    expect(screen.getAllByTestId('files.file')).toHaveLength(7);
    expect(screen.getByText('Show fewer')).toBeTruthy();
    expect(screen.getByText('+28')).toBeTruthy();
    // The sign here is a true minus (−), not a hyphen; a hyphen in the query would not match.
    expect(screen.getByText('−7')).toBeTruthy();
    unmount();
    render(<FilesCard files={files(6)} />);
    expect(screen.getAllByTestId('files.file')).toHaveLength(6);
    expect(screen.queryByText(/^Show all/)).toBeNull();
  });

  it('shows a change sent with its diff, and one file open at a time', () => {
    // These changes carry their own diff, so the patch appears with no provider around the card
    // and nothing to await.
    render(<FilesCard files={files(2, PATCH)} title="Will edit 2 files" />);
    open('src/f0.ts');
    expect(screen.getByText('new line')).toBeTruthy();
    open('src/f1.ts');
    // Both files have the same patch, so a first file left open would give two matches here.
    expect(screen.getAllByText('new line')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Hide changes to src/f1.ts' }));
    expect(screen.queryByText('new line')).toBeNull();
  });

  it('without a chat screen around there is no diff at once', () => {
    render(<FilesCard files={files(1)} />);
    open('src/f0.ts');
    // Checked right after the press, with no await: lacking a fetcher, the card must settle on
    // this sentence by itself and not wait in its loading state.
    expect(screen.getByText(NO_DIFF)).toBeTruthy();
  });

  it('shows a failed fetch with its sentence and fetches again on a tap', async () => {
    const { fetcher, calls } = scripted();
    render(
      <DiffFetcherProvider fetcher={fetcher}>
        <FilesCard files={files(1)} />
      </DiffFetcherProvider>,
    );
    open('src/f0.ts');
    expect(screen.getByText(LOADING_DIFF)).toBeTruthy();
    // The async act lets the rejection reach the card and its re-render finish; a bare reject
    // would leave the loading text up for the next assertion.
    await act(async () => calls[0]!.reject(new Error('That computer did not answer.')));
    expect(screen.getByText('That computer did not answer.')).toBeTruthy();
    // A failure and a missing diff are separate outcomes: showing both would tell the user there
    // is nothing to see when the fetch merely failed.
    expect(screen.queryByText(NO_DIFF)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The retry is a second call for the same path, and its promise is calls[1]; the rejected
    // calls[0] cannot settle again.
    expect(calls.map((c) => c.path)).toEqual(['src/f0.ts', 'src/f0.ts']);
    await act(async () => calls[1]!.resolve(PATCH));
    expect(screen.getByText('new line')).toBeTruthy();
    // Fetched once, it is not asked for again when the file is opened again.
    fireEvent.press(screen.getByRole('button', { name: 'Hide changes to src/f0.ts' }));
    open('src/f0.ts');
    // Still the failed call and the successful one: reopening uses the patch the card already has.
    expect(calls).toHaveLength(2);
  });

  // Two cards are mounted side by side, each under its own provider, so a fetcher kept in one
  // shared place would answer for the wrong card.
  it('each chat screen asks its own fetcher', async () => {
    const upper = jest.fn(async () => PATCH);
    const lower = jest.fn(async () => '');
    render(
      <>
        <DiffFetcherProvider fetcher={lower}>
          <FilesCard files={[{ path: '/w/lower/a.ts' }]} testID="lower" />
        </DiffFetcherProvider>
        <DiffFetcherProvider fetcher={upper}>
          <FilesCard files={[{ path: '/w/upper/a.ts' }]} testID="upper" />
        </DiffFetcherProvider>
      </>,
    );
    // These fetchers answer without being told to, so the press itself sits in an async act that
    // also covers the update following the answer.
    await act(async () => open('/w/lower/a.ts'));
    await act(async () => open('/w/upper/a.ts'));
    expect(lower).toHaveBeenCalledWith('/w/lower/a.ts');
    expect(upper).toHaveBeenCalledWith('/w/upper/a.ts');
    // The search is confined to one card, since a match anywhere on screen would also pass with
    // the two answers swapped.
    expect(within(screen.getByTestId('lower')).getByText(NO_DIFF)).toBeTruthy();
    expect(within(screen.getByTestId('upper')).getByText('new line')).toBeTruthy();
  });

  it('a workspace fetcher asks "git.diff" about the file inside the workspace', async () => {
    const request = jest.fn(async () => ({ patch: PATCH }));
    // The workspace path ends in a slash here. "/w/proj/src/a.ts" must become "src/a.ts", with no
    // slash left in front.
    const fetcher = workspaceDiffFetcher(request, { id: 'ws-1', path: '/w/proj/' });
    await expect(fetcher('/w/proj/src/a.ts')).resolves.toBe(PATCH);
    // "/w/project2" begins with the same letters as "/w/proj" but is another folder, so its path
    // has to go out whole; a plain prefix test without the slash would cut it in the middle of a
    // name.
    await fetcher('/w/project2/b.ts');
    expect(request.mock.calls).toEqual([
      ['git.diff', { file: 'src/a.ts', workspaceId: 'ws-1' }],
      ['git.diff', { file: '/w/project2/b.ts', workspaceId: 'ws-1' }],
    ]);
  });
});

const at = 1_000_000;
/**
 * Call i starts i seconds after `at`, and its toolId `t${i}` is the key under which its result is
 * looked up.
 */
const call = (i: number, fields: Partial<ChatRow> = {}): ChatRow => ({
  id: `c${i}`,
  kind: 'tool-call',
  toolId: `t${i}`,
  tag: 'bash',
  name: 'Bash',
  title: `step ${i}`,
  at: at + i * 1000,
  ...fields,
});
/**
 * Lands half a second after the call of the same number: result 8 is at 8,500 ms, before call 9
 * starts at 9,000 ms. `fields` is spread last so a test can override `ok` or `text`.
 */
const result = (i: number, fields: Partial<ChatRow> = {}): ChatRow => ({
  id: `r${i}`,
  kind: 'tool-result',
  toolId: `t${i}`,
  ok: true,
  text: `out ${i}`,
  at: at + i * 1000 + 500,
  ...fields,
});

describe('ActivityGroup', () => {
  // Sets the present to 20 seconds after step 0 starts, which is where "Working 20s" comes from.
  beforeEach(() => jest.useFakeTimers({ now: at + 20_000 }));
  afterEach(() => jest.useRealTimers());

  const steps = Array.from({ length: 10 }, (_, i) => call(i));
  // Covers t0 to t8 only. Step 9 has no result, and that is what makes it the running step.
  const results = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`t${i}`, result(i)]));

  it('a live group of 10 is open on its last 8 steps, and closes by itself when it stops', () => {
    const { rerender } = render(<ActivityGroup steps={steps} results={results} edits={[]} live />);
    expect(screen.getByTestId('group.header')).toHaveTextContent(/^Working 20s/);
    expect(screen.getAllByTestId('step.tool')).toHaveLength(8);
    expect(screen.getByText('Show 2 earlier steps')).toBeTruthy();
    expect(screen.getByLabelText('Shell: step 9, running')).toBeTruthy();
    // Moves the fake clock and fires the timers due on the way, taking the header from 20s to 23s;
    // act lets the re-render they cause finish.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('group.header')).toHaveTextContent(/^Working 23s/);
    fireEvent.press(screen.getByRole('button', { name: 'Show 2 earlier steps' }));
    expect(screen.getAllByTestId('step.tool')).toHaveLength(10);
    rerender(<ActivityGroup steps={steps} results={results} edits={[]} live={false} />);
    // The clock now stands at 23 seconds, yet the header says 9: a finished group measures its own
    // rows, from step 0 to step 9 at 9,000 ms.
    expect(screen.getByTestId('group.header')).toHaveTextContent(/^Worked for 9s/);
    // Asking for earlier steps did not count as choosing to keep the group open; only the header
    // was left untouched, so it closes.
    expect(screen.queryByTestId('step.tool')).toBeNull();
  });

  it('stays as the user left it when it stops being live', () => {
    const { rerender } = render(<ActivityGroup steps={steps} results={results} edits={[]} live />);
    fireEvent.press(screen.getByTestId('group.header'));
    expect(screen.queryByTestId('step.tool')).toBeNull();
    // Closed while live, the group still names the step in progress.
    expect(screen.getByTestId('group.running')).toHaveTextContent('step 9');
    // This second press leaves the group open by the user's own choice, and the rerender below
    // must respect that.
    fireEvent.press(screen.getByTestId('group.header'));
    rerender(<ActivityGroup steps={steps} results={results} edits={[]} live={false} />);
    expect(screen.getAllByTestId('step.tool')).toHaveLength(8);
  });

  it('a finished group with a failure says so and counts it', () => {
    const three = steps.slice(0, 3);
    const some = { t0: result(0), t1: result(1, { ok: false }), t2: result(2) };
    render(<ActivityGroup steps={three} results={some} edits={files(1)} live={false} />);
    expect(screen.getByTestId('group.header')).toHaveTextContent(/^Completed with errors/);
    expect(screen.getByTestId('group.count')).toHaveTextContent('3 tools · 1 failed');
    // The spoken label gives the number of tools and says there were errors, while the "1 failed"
    // count is in the visible text. "Show steps" tells that the group is closed.
    expect(screen.getByLabelText('Completed with errors. 3 tools. Show steps')).toBeTruthy();
    // The edited files stay visible although the steps are folded away.
    expect(screen.getByText('Edited 1 file')).toBeTruthy();
  });
});

describe('StepRow', () => {
  it('a plain-text input is one "input" field; an empty path is left out and the command is whole', () => {
    const { unmount } = render(<StepRow step={call(1, { input: 'ls -la' })} />);
    fireEvent.press(screen.getByLabelText('Shell: step 1'));
    expect(screen.getByText('input')).toBeTruthy();
    expect(screen.getByText('ls -la')).toBeTruthy();
    // Twelve lines, long enough that a cap on lines would matter; `numberOfLines` must stay unset
    // for the command to be shown whole.
    const command = Array.from({ length: 12 }, (_, i) => `echo ${i}`).join('\n');
    unmount();
    render(<StepRow step={call(2, { input: { path: '', command } })} />);
    fireEvent.press(screen.getByLabelText('Shell: step 2'));
    expect(screen.queryByText('path')).toBeNull();
    expect(screen.getByText(command).props.numberOfLines).toBeUndefined();
  });

  it('a 1,500-character result shows 1,200 characters and "Show all"; its preview shows the first line', () => {
    // "first line" and its line break take 11 characters, and 11 + 1,489 = 1,500, which is 300
    // over what an opened step shows at first.
    const long = `first line\n${'y'.repeat(1489)}`;
    render(<StepRow step={call(1)} result={result(1, { text: long, ok: false })} />);
    expect(screen.getByTestId('step.preview')).toHaveTextContent('first line');
    expect(screen.getByLabelText('Shell: step 1, failed')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Shell: step 1, failed'));
    expect(screen.getByText(`${long.slice(0, 1200)}…`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show all output' }));
    expect(screen.getByText(long)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Show less output' })).toBeTruthy();
  });

  it('a call with nothing to show is not a button that opens', () => {
    render(<StepRow step={call(1)} />);
    // The call has neither input nor result, so there is nothing to unfold; the row keeps its
    // label but reports itself disabled.
    expect(screen.getByLabelText('Shell: step 1').props.accessibilityState).toMatchObject({ disabled: true });
  });
});

describe('TranscriptRow', () => {
  // A result standing as its own row is cut at 280 characters, much sooner than the 1,200 of an
  // opened step.
  it('a 1,500-character result row shows 280 characters until "Show all"', () => {
    const long = 'z'.repeat(1500);
    render(<TranscriptRow row={{ id: 'r', kind: 'tool-result', text: long }} />);
    expect(screen.getByText(`${'z'.repeat(280)}…`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show all output' }));
    expect(screen.getByText(long)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show less' }));
    expect(screen.getByText(`${'z'.repeat(280)}…`)).toBeTruthy();
  });

  // Each case holds a name, a row and the text it must show, or null for a row that must draw
  // nothing. In the plan, "done" and "completed" both count as finished and entries without a
  // status do not, hence 2 of 5.
  it.each<[string, ChatRow, string | null]>([
    [
      'a plan',
      {
        id: 'p',
        kind: 'plan',
        entries: [
          { text: 'a', status: 'done' },
          { text: 'b', status: 'completed' },
          { text: 'c' },
          { text: 'd' },
          { text: 'e' },
        ],
      },
      '2 of 5',
    ],
    [
      'an approval record',
      { id: 'a', kind: 'approval-record', approval: { tool: 'Bash' } },
      'Asked permission: Bash',
    ],
    [
      'a question record',
      { id: 'q', kind: 'question-record', question: { questions: [{ question: 'A?' }, { question: 'B?' }] } },
      'Asked: A? · B?',
    ],
    ['an empty question record', { id: 'q', kind: 'question-record' }, 'Asked: a question'],
    ['an error', { id: 'e', kind: 'error', text: 'Overloaded.' }, 'Send another message to try again.'],
    ['a thinking row', { id: 't', kind: 'thinking', text: 'hmm' }, 'Thought it through'],
    ['a call', { id: 'c', kind: 'tool-call', name: 'Read', background: true }, 'background'],
    ['a notice', { id: 'n', kind: 'config', text: 'Model: fast' }, 'Model: fast'],
    ['a blank answer', { id: 's', kind: 'assistant-text', text: '  ' }, null],
    ['an empty result', { id: 'r', kind: 'tool-result', text: ' ' }, null],
  ])('%s', (_name, row, text) => {
    const { toJSON } = render(<TranscriptRow row={row} />);
    // Null means no element at all; an empty view would still take up space in the list.
    if (text === null) expect(toJSON()).toBeNull();
    else expect(screen.getByText(text)).toBeTruthy();
  });

  it('a user message shows its images, its text and its attached files by name', () => {
    render(
      <TranscriptRow
        row={{
          id: 'u',
          kind: 'user',
          text: 'Look',
          images: ['data:image/png;base64,AAAA'],
          files: ['C:\\w\\notes.md', { path: 'x' }],
        }}
      />,
    );
    expect(screen.getByText('Look')).toBeTruthy();
    // The name is what follows the last backslash of a Windows path. The match is on the whole
    // text, so showing the full path would fail.
    expect(screen.getByText('notes.md')).toBeTruthy();
    expect(screen.getByLabelText('Attached image')).toBeTruthy();
  });
});

describe('Images', () => {
  // Lists the address of each mounted Image in tree order, as a mounted Image is what loads its
  // source. The query form returns an empty list when there are none, which several checks rely
  // on.
  const fetched = () =>
    screen.UNSAFE_queryAllByType(Image).map((i) => (i.props.source as { uri: string }).uri);

  it('fetches data and https addresses only, https once asked; any other shows as its text', () => {
    render(
      <Images
        images={[
          'https://example.com/a.png',
          'http://10.0.0.2/b.png',
          'file:///c.png',
          'data:image/png;base64,AA',
          'more',
        ]}
        testID="strip"
      />,
    );
    // The web image waits for a tap: fetching it would tell its host the phone read this.
    expect(fetched()).toEqual(['data:image/png;base64,AA']);
    expect(screen.getByTestId('strip.remote')).toHaveTextContent('Image from example.com · Show');
    expect(screen.getByText('http://10.0.0.2/b.png')).toBeTruthy();
    expect(screen.getByText('file:///c.png')).toBeTruthy();
    // "more" is not an address, so it is neither loaded nor shown, unlike the refused addresses
    // above.
    expect(screen.queryByText('more')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Image from example.com · Show' }));
    // Once revealed, the web image takes its original place ahead of the data image.
    expect(fetched()).toEqual(['https://example.com/a.png', 'data:image/png;base64,AA']);
  });

  it("in a chat, one tap shows every web image of that chat, and the choice outlives the chat's screen", () => {
    // Created outside the rendered tree, so it survives the unmount below; a choice held in
    // component state would be lost with the screen.
    const choices = createRemoteImageChoices();
    const chat = (key: string) => (
      <RemoteImagesScope choices={choices} chatKey={key}>
        <Images images={['https://a.example/1.png']} />
        <Images images={['https://b.example/2.png']} />
      </RemoteImagesScope>
    );
    const view = render(chat('desk:c1'));
    expect(fetched()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Image from b.example · Show' }));
    // The tap was on the second strip, but the first one loads as well: the choice belongs to the
    // chat key, not to one image.
    expect(fetched()).toEqual(['https://a.example/1.png', 'https://b.example/2.png']);
    view.unmount();

    render(chat('desk:c1'));
    expect(fetched()).toHaveLength(2);
    screen.unmount();
    render(chat('desk:c2'));
    // Same store, other key: permission given in c1 must not load web images in c2.
    expect(fetched()).toEqual([]);
  });
});
