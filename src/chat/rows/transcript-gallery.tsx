// Every kind of transcript row, a long live group, a files card and each request card on one
// screen, for looking at them in both schemes; shown only where the kit gallery is (development
// builds and the browser tests' build).
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Body, Button, Header, Screen, SectionHeader, space, useAppearance, useToast } from '../../kit';
import { ApprovalCard } from '../cards/approval-card';
import { AuthCard } from '../cards/auth-card';
import { QuestionCard } from '../cards/question-card';
import type { PendingApproval, PendingQuestion } from '../chat-state';
import type { ChatRow, FileChange } from '../transcript';
import { ActivityGroup } from './activity-group';
import { DiffFetcherProvider, type DiffFetcher } from './diff-fetcher';
import { FilesCard } from './files-card';
import { TranscriptRow } from './transcript-row';

/**
 * Pictures held inline as data addresses, so the user row can draw them with no network.
 */
const BLUE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAwAAAAMCAIAAADZF8uwAAAA+klEQVR42hXPoZFFIRBE0Q3nZ0AGZIBBjx6DQY/GYNBXYzDo0RhyWl7rU3Wr/36ZkImZlJFMyVimZ8isjGdu5u8nBCEKSRChCCZ0AWEJLlx5SAlKVJIiSlFM6QrKUly5+lAlVGIlVaRSKlbpFSqr4pVbHzKCEY1kiFEMM7qBsQw3rj3UCI3YSA1plIY1eoPGanjjtocGYRAHaSCDMrBBHzBYAx/c8RAEiJC+Q5SvQ+fbAofLQ5MwiZM0kUmZ2KRPmKyJT+58aBM2cZM2sikb2/QNm7Xxzd0POcGJTnLEKY453b/Scty5/tAhHOIhHeRQDnboBw7r4Id7+Aeic/B5yDIs1QAAAABJRU5ErkJggg==';
const AMBER =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAwAAAAMCAIAAADZF8uwAAAA+klEQVR42g3KIQFEIRBAwQtGAAIQgAAEWIlAIFciEMiVCARy5ZNEuj96fkigBnpAAyOwAhbYgRvwAIEXfkikRnpEIyOyIhbZkRvxCJEXv5SoiZ7QxEishCV24iY8QeKlL2Vqpmc0MzIrY5mduRnPkHn5S4Va6AUtjMIqWGEXbsELFF75klCFLqgwhCWYsIUruIDw5EuN2ugNbYzGalhjN27DGzRe+5JSla6oMpSlmLKVq7iC8vRLkzrpE52MyZrYZE/uxCdM3vySUY1uqDGMZZixjWu4gfHsS4d66Ac9jMM62GEf7sEPHN75klOd7qgznOWYs53ruIPz/A/8ShOwbYeLxgAAAABJRU5ErkJggg==';

/**
 * The hunk header must agree with the lines below it: four old lines (one removed, three context)
 * and five new ones (two added, three context). Each context line starts with one extra space as
 * its marker, so "   pending" is indented by two. The counts of FILES[0] repeat the same two added
 * and one removed.
 */
const PATCH = [
  'diff --git a/src/auth/refresh.ts b/src/auth/refresh.ts',
  '--- a/src/auth/refresh.ts',
  '+++ b/src/auth/refresh.ts',
  '@@ -1,4 +1,5 @@',
  '-let pending = null;',
  '+let pending: Promise<Token> | null = null;',
  ' export function refresh(token: string) {',
  '+  // One request at a time; later callers share it.',
  '   pending ??= api.post("/token", { token });',
  ' }',
].join('\n');

/**
 * Seven entries, one more than a files card lists before it folds. Only the first brings its diff;
 * opening another one goes through the fetcher, which picks its answer from the path. Some entries
 * lack added or removed, and the last path is too long for one line. Other samples take entries by
 * position (FILES[0], slice(0, 2)), so keep the order of the first two.
 */
const FILES: FileChange[] = [
  { path: 'src/auth/refresh.ts', added: 2, removed: 1, diff: PATCH },
  { path: 'src/auth/session.ts', added: 14, removed: 3 },
  { path: 'src/auth/fails-first.ts', added: 1 },
  { path: 'test/auth/refresh.test.ts', added: 40 },
  { path: 'docs/auth.md', added: 6, removed: 6 },
  { path: 'package.json', added: 1, removed: 1 },
  { path: 'a/very/long/path/that/does/not/fit/on/one/line/of/the/phone/component.tsx', removed: 9 },
];

/**
 * Comes to 1,159 characters: ten lines of 37, twenty of 38 and 29 newlines. That is past the 280 a
 * result row shows before "Show all", yet under the 1,200 at which an opened step cuts its output.
 */
const LONG_OUTPUT = Array.from(
  { length: 30 },
  (_, i) => `PASS test/auth/case-${i}.test.ts (${12 + i} ms)`,
).join('\n');

/**
 * Ids double as React keys on the screen, so each must stay unique. Several rows differ in one
 * respect to bring out a second look: an image at a plain http address, which appears as text, a
 * failed result, a result made of files, and an error marked as not retryable.
 */
const ROWS: ChatRow[] = [
  {
    id: 'u1',
    kind: 'user',
    text: 'The login sometimes fails twice in a row. Can you look?',
    images: [BLUE, AMBER],
    files: ['notes/plan.md', 'C:\\w\\shot.log'],
  },
  {
    id: 'u2',
    kind: 'user',
    text: 'And this one, from the old tracker.',
    images: ['http://10.0.0.7/shot.png'],
  },
  {
    id: 'th',
    kind: 'thinking',
    text: 'Two interceptors call refresh() at once.\nThe second one sees a stale token.',
  },
  {
    id: 's1',
    kind: 'assistant-text',
    text: 'Found it: **two refreshes race**. The fix shares one request:\n\n```ts\npending ??= api.post("/token", { token });\n```',
  },
  {
    id: 'c1',
    kind: 'tool-call',
    tag: 'bash',
    name: 'Bash',
    title: 'npm run dev -- --port 8082',
    background: true,
  },
  { id: 'r1', kind: 'tool-result', text: 'Server listening on http://127.0.0.1:8082' },
  { id: 'r2', kind: 'tool-result', text: LONG_OUTPUT },
  { id: 'r3', kind: 'tool-result', ok: false, text: 'Error: EADDRINUSE: address already in use :::8082' },
  { id: 'r4', kind: 'tool-result', files: FILES.slice(0, 2) },
  {
    id: 'p',
    kind: 'plan',
    entries: [
      { text: 'Read the interceptors', status: 'done' },
      { text: 'Reproduce the race', status: 'completed' },
      { text: 'Share one refresh', status: 'in_progress', activeForm: 'Sharing one refresh' },
      { text: 'Add a test' },
      { text: 'Run the suite' },
    ],
  },
  { id: 'e1', kind: 'error', text: 'The agent was overloaded and stopped.' },
  { id: 'e2', kind: 'error', text: 'This model is not available on your plan.', retryable: false },
  { id: 'ar', kind: 'approval-record', approval: { title: 'Run the auth tests', tool: 'Bash' } },
  {
    id: 'qr',
    kind: 'question-record',
    question: { questions: [{ question: 'Which branch?' }, { question: 'Squash?' }] },
  },
  { id: 'n', kind: 'notice', text: 'Context compacted to 42 %.' },
  { id: 'cf', kind: 'config', text: 'Model set to the fast one.' },
];

/** A long live run: thinking, reads, an edit, a failure, and a call still running. */
function liveGroup(now: number): { steps: ChatRow[]; results: Record<string, ChatRow> } {
  // The group looks up a result by its call's toolId, hence a record and not a list.
  const steps: ChatRow[] = [];
  const results: Record<string, ChatRow> = {};
  // Position matters, because the loop below picks its special cases by index: 0 gets the long
  // output, 3 is the edit that gets a thinking step before it and a file in its result, 4 fails,
  // and the last stays running. Adding a tool anywhere but between 4 and the last means changing
  // those numbers.
  const tools: Partial<ChatRow>[] = [
    { tag: 'read', name: 'Read', input: { file_path: 'src/auth/refresh.ts' } },
    { tag: 'search', name: 'Grep', input: { pattern: 'refresh\\(', path: 'src' } },
    { tag: 'read', name: 'Read', input: { file_path: 'src/auth/session.ts' } },
    {
      tag: 'edit',
      name: 'Edit',
      input: { file_path: 'src/auth/refresh.ts', old_string: 'let pending = null;' },
    },
    {
      tag: 'bash',
      name: 'Bash',
      title: 'npm test -- auth',
      input: { command: 'npm test -- auth', timeout: 120000 },
    },
    { tag: 'web-search', name: 'WebSearch', input: 'axios interceptor refresh race' },
    { tag: 'web-fetch', name: 'WebFetch', input: { url: 'https://example.com/interceptors' } },
    { tag: 'mcp', name: 'mcp__docs__lookup', input: { query: 'Token refresh' } },
    {
      tag: 'agent',
      name: 'Task',
      title: 'Check the other clients',
      input: { prompt: 'Look for other refresh callers' },
    },
    { tag: 'todo', name: 'TodoWrite', input: { todos: [{ content: 'Add a test', status: 'pending' }] } },
    { tag: 'bash', name: 'Bash', title: 'npm test', input: { command: 'npm test' } },
  ];
  // Eleven calls start seven seconds apart, so the first began 95 s before now and the last 95 −
  // 70 = 25 s before. No time falls in the future.
  let at = now - 95_000;
  tools.forEach((tool, i) => {
    if (i === 3) steps.push({ id: `g-th${i}`, kind: 'thinking', text: 'The edit must keep the type.' });
    const toolId = `g-t${i}`;
    // The tool's fields are spread last and would win over id, toolId or at, so entries in the
    // list must not set those.
    steps.push({ id: `g-c${i}`, kind: 'tool-call', toolId, at, ...tool });
    at += 7000;
    // The last call gets no result, which is what shows it as running. Since at has already moved
    // on by 7,000, a result's time of at − 2500 is 4.5 s after its own call began.
    if (i < tools.length - 1) {
      const failed = i === 4;
      results[toolId] = {
        id: `g-r${i}`,
        kind: 'tool-result',
        toolId,
        at: at - 2500,
        ok: !failed,
        text: failed ? '2 failing tests\n  ✕ refresh shares one request' : i === 0 ? LONG_OUTPUT : 'ok',
        ...(i === 3 ? { files: [FILES[0]] } : {}),
      };
    }
  });
  return { steps, results };
}

/**
 * Has one option of each kind, so the three button styles can be compared, and two files of which
 * only the first carries a diff.
 */
const APPROVAL: PendingApproval = {
  requestId: 'a1',
  title: 'Run the auth tests',
  tool: 'Bash',
  detail: 'npm test -- --runInBand test/auth',
  files: FILES.slice(0, 2),
  options: [
    { id: 'once', label: 'Allow once', kind: 'primary' },
    { id: 'session', label: 'Allow for this session', kind: 'other' },
    { id: 'deny', label: 'Deny', kind: 'danger' },
  ],
};

/**
 * Covers a single-choice and a multiple-choice question. One label contains a comma, so an answer
 * joined with commas could not be split back into its labels.
 */
const QUESTION: PendingQuestion = {
  requestId: 'q1',
  questions: [
    {
      question: 'Which branch should the fix go on?',
      header: 'Branch',
      options: [
        { label: 'main', description: 'Ship it with the next release' },
        { label: 'fix/refresh-race', description: 'A branch of its own' },
      ],
    },
    {
      question: 'What else should I check?',
      header: 'Checks',
      multiSelect: true,
      options: [{ label: 'Other clients' }, { label: 'Logs, last week' }, { label: 'Nothing' }],
    },
  ],
};

/** Diffs for the gallery's files card: one after a second, and one that fails the first time. */
function galleryFetcher(): DiffFetcher {
  // Shared by every request of one fetcher: after the first failure, each later request succeeds,
  // including the retry of the same file.
  let failed = false;
  return (path) =>
    new Promise((resolve, reject) => {
      // The 600 ms delay keeps the loading text on screen long enough to be seen. Paths ending in
      // ".md" then resolve to an empty diff, for the "no diff" message. Others get the sample
      // patch with its file name swapped for the last part of the path, so "src/auth/session.ts"
      // shows the same change under "session.ts".
      setTimeout(() => {
        if (path.includes('fails-first') && !failed) {
          failed = true;
          reject(new Error('That computer did not answer.'));
        } else
          resolve(path.endsWith('.md') ? '' : PATCH.replace(/refresh\.ts/g, path.split('/').pop() ?? path));
      }, 600);
    });
}

/**
 * Lays the samples out in four sections and gives each card handlers that only raise a toast, so
 * pressing a button sends nothing. The sample data is fixed for as long as the screen is mounted;
 * switching the scheme redraws it but does not rebuild it.
 */
export function TranscriptGallery() {
  const { scheme, set } = useAppearance();
  const { show } = useToast();
  // Read once, on the first render. A fresh time on each render would rebuild the live group and
  // set its elapsed time back to 95 s.
  const [now] = useState(() => Date.now());
  const live = useMemo(() => liveGroup(now), [now]);
  // Must survive re-renders, because the fetcher holds the flag that it has already failed once. A
  // new one would fail the same file again.
  const fetcher = useMemo(() => galleryFetcher(), []);
  // The first six steps are five calls and the thinking step before the edit. They end with the
  // failed test run, so the finished group shows its error state. The whole results record is
  // passed along, though it also holds entries for later calls outside the slice.
  const done = useMemo(() => {
    const steps = live.steps.slice(0, 6);
    return { steps, results: live.results };
  }, [live]);
  const said = (what: string) => show('info', what);
  // The provider encloses the whole body, so whatever asks for a diff in any section shares one
  // fetcher and its single failure. The live group stays live while the screen is open, as nothing
  // here ends it. The last two cards are given almost no data and are disabled, to show their
  // fallback texts.
  return (
    <Screen testID="rows.screen">
      <Header
        back
        title="Transcript"
        subtitle="Rows, groups and cards"
        right={
          <Button
            size="sm"
            label={scheme === 'dark' ? 'Light' : 'Dark'}
            onPress={() => set({ mode: scheme === 'dark' ? 'light' : 'dark' })}
            testID="rows.scheme"
          />
        }
      />
      <DiffFetcherProvider fetcher={fetcher}>
        <Body>
          <View style={styles.section} testID="rows.rows">
            <SectionHeader title="Rows" />
            {ROWS.map((row) => (
              <TranscriptRow key={row.id} row={row} />
            ))}
          </View>
          <View style={styles.section} testID="rows.groups">
            <SectionHeader title="Groups" />
            <ActivityGroup
              steps={live.steps}
              results={live.results}
              edits={[FILES[0]!]}
              live
              testID="group.live"
            />
            <ActivityGroup
              steps={done.steps}
              results={done.results}
              edits={[]}
              live={false}
              testID="group.done"
            />
          </View>
          <View style={styles.section} testID="rows.files">
            <SectionHeader title="Files" />
            <FilesCard files={FILES} />
          </View>
          <View style={styles.section} testID="rows.cards">
            <SectionHeader title="Cards" />
            <AuthCard
              auth={{ engine: 'Claude Code', methods: [{ id: 'oauth', label: 'Sign in with the browser' }] }}
              onSignIn={(id) => said(`Sign-in: ${id}`)}
            />
            <QuestionCard
              question={QUESTION}
              onAnswer={(a) => said(JSON.stringify(a))}
              onDismiss={() => said('Dismissed')}
            />
            <ApprovalCard approval={APPROVAL} onDecide={(id) => said(`Decided: ${id}`)} />
            <ApprovalCard
              approval={{ requestId: 'a2', tool: 'Write' }}
              onDecide={(id) => said(`Decided: ${id}`)}
              disabled
            />
            <AuthCard auth={{}} onSignIn={(id) => said(`Sign-in: ${id || 'default'}`)} disabled />
          </View>
        </Body>
      </DiffFetcherProvider>
    </Screen>
  );
}

/**
 * Holds spacing only and no colours, so one sheet serves both schemes and need not be built per
 * palette.
 */
const styles = StyleSheet.create({ section: { gap: space.md, paddingVertical: space.lg } });
