/*
 * Pins down the texts, numbers and choices that the transcript's rows and groups are drawn from,
 * by calling plain functions with small literal inputs, without rendering anything. Most cases are
 * tables whose first column or input names the case in the test's title. Expected limits are
 * written as plain numbers, so changing a limit in the model fails here. The last block works
 * differently: it builds a real transcript and demands that two ways of computing a group header
 * agree.
 */
import { buildTranscript, type ChatRow } from '../transcript';
import {
  cutText,
  describeStep,
  earlierStepsLabel,
  elapsedText,
  fieldShown,
  firstLinePreview,
  groupSummary,
  imageHost,
  inputFields,
  isFetchableImage,
  planProgress,
  ROW_RESULT_LIMIT,
  shownSteps,
  STEP_RESULT_LIMIT,
  workspaceFile,
} from './rows-model';

/**
 * `fields` is spread last, so a case can replace the default id and kind as well as add to them;
 * the group tests rely on this for distinct ids.
 */
const call = (fields: Partial<ChatRow>): ChatRow => ({ id: 'c', kind: 'tool-call', ...fields });

describe('describeStep', () => {
  // Columns are case name, row fields, expected kind, expected name. The "constructor" tag guards
  // the own-property check: a plain lookup would find the member inherited from Object.prototype
  // instead of falling back to "Tool". With `mcp__a__b__c` the server match is lazy, so it stops
  // at the first `__`, giving "a" and leaving "b__c" as the tool.
  it.each<[string, Partial<ChatRow>, string, string]>([
    ['bash', { tag: 'bash', name: 'Bash' }, 'Shell', 'Bash'],
    ['read', { tag: 'read', name: 'Read' }, 'Read', 'Read'],
    ['image', { tag: 'image', name: 'View' }, 'Image', 'View'],
    ['search', { tag: 'search', name: 'Grep' }, 'Search', 'Grep'],
    ['edit', { tag: 'edit', name: 'Edit' }, 'Edit', 'Edit'],
    ['agent', { tag: 'agent', name: 'Task' }, 'Subagent', 'Task'],
    ['web-fetch', { tag: 'web-fetch', name: 'WebFetch' }, 'Fetch', 'WebFetch'],
    ['web-search', { tag: 'web-search', name: 'WebSearch' }, 'Web', 'WebSearch'],
    ['todo', { tag: 'todo', name: 'TodoWrite' }, 'Tasks', 'TodoWrite'],
    ['mcp', { tag: 'mcp', name: 'lookup' }, 'MCP', 'lookup'],
    ['other', { tag: 'other', name: 'x' }, 'Tool', 'x'],
    ['no tag', { name: 'x' }, 'Tool', 'x'],
    ['an unknown tag', { tag: 'constructor', name: 'x' }, 'Tool', 'x'],
    ['mcp naming without a title', { tag: 'mcp', name: 'mcp__docs__lookup' }, 'docs', 'lookup'],
    [
      'mcp naming with a differing title',
      { tag: 'mcp', name: 'mcp__docs__lookup', title: 'Look up "Sheet"' },
      'docs',
      'Look up "Sheet"',
    ],
    ['mcp naming, the shortest server', { name: 'mcp__a__b__c' }, 'a', 'b__c'],
    ['a title equal to the name', { tag: 'bash', name: 'Bash', title: 'Bash' }, 'Shell', 'Bash'],
    ['only text', { tag: 'bash', text: 'npm test' }, 'Shell', 'npm test'],
    ['nothing at all', {}, 'Tool', 'tool'],
  ])('%s', (_name, fields, kind, name) => {
    // `toMatchObject` compares kind and name only, so the icon that is also returned is not
    // checked here.
    expect(describeStep(call(fields))).toMatchObject({ kind, name });
  });
});

describe('cutting long texts before they are drawn', () => {
  // Longer than both limits, 280 and 1200, so one text exercises either cut.
  const long = 'x'.repeat(1500);

  it.each([
    ['a step', STEP_RESULT_LIMIT, 1200],
    ['a row', ROW_RESULT_LIMIT, 280],
  ])('a 1,500-character result in %s shows %i characters and "…"', (_where, limit, shown) => {
    const { shown: text, cut } = cutText(long, limit);
    expect(cut).toBe(true);
    expect(text).toBe(`${'x'.repeat(shown)}…`);
    // Asking for the whole text returns it unchanged, with no "…" and `cut` false.
    expect(cutText(long, limit, true)).toEqual({ shown: long, cut: false });
  });

  // Blanks are dropped before the limit is applied: two spaces and 121 letters leave 121, one too
  // many, so 120 and "…" remain, while exactly 120 stay uncut. Lines end at "\n" alone; the "\r"
  // of a Windows line goes as a trailing blank.
  it.each([
    ['', ''],
    ['\n  \n\t\n', ''],
    ['\n\n  first line  \nsecond', 'first line'],
    ['\r\n  windows line\r\n', 'windows line'],
    [`${'a'.repeat(120)}\nnext`, 'a'.repeat(120)],
    [`  ${'b'.repeat(121)}`, `${'b'.repeat(120)}…`],
  ])('the first-line preview of %j is %j', (text, preview) => {
    expect(firstLinePreview(text)).toBe(preview);
  });

  it('a field other than "command" is cut to its first 8 lines; the command is whole until long', () => {
    // These 20 lines come to 149 characters, far below 1200, so only the line limit can shorten
    // them.
    const lines = Array.from({ length: 20 }, (_, i) => `line ${i}`).join('\n');
    expect(fieldShown({ key: 'content', value: lines }, false).shown.split('\n')).toHaveLength(8);
    expect(fieldShown({ key: 'command', value: lines }, false)).toEqual({ shown: lines, cut: false });
    expect(fieldShown({ key: 'command', value: long }, false).cut).toBe(true);
    // `whole` affects only the command. Another field stays cut even when it is true: 1200
    // characters plus "…" make 1201.
    expect(fieldShown({ key: 'content', value: long }, true).shown).toHaveLength(1201);
  });
});

describe('input fields', () => {
  it.each<[string, unknown, { key: string; value: string }[]]>([
    ['no input', undefined, []],
    ['empty text', '', []],
    ['plain text', 'ls -la', [{ key: 'input', value: 'ls -la' }]],
    ['a number', 42, [{ key: 'input', value: '42' }]],
    [
      'an empty path and a command',
      { path: '', command: 'npm test' },
      [{ key: 'command', value: 'npm test' }],
    ],
    [
      'values that are not text, as JSON',
      { options: { deep: [1, 2] }, flag: true, none: null },
      [
        { key: 'options', value: '{"deep":[1,2]}' },
        { key: 'flag', value: 'true' },
      ],
    ],
  ])('%s', (_name, input, fields) => {
    expect(inputFields(input)).toEqual(fields);
  });

  it('keeps the first six fields and cuts JSON at 400 characters', () => {
    // The first value's JSON is 1007 characters, the 999 letters plus 8 for `{"a":""}`, so it is
    // cut to 400 and "…", 401 in all. Nine fields exceed the maximum of six, which are taken in
    // insertion order.
    const input = Object.fromEntries(
      Array.from({ length: 9 }, (_, i) => [`f${i}`, i === 0 ? { a: 'y'.repeat(999) } : 'v']),
    );
    const fields = inputFields(input);
    expect(fields.map((f) => f.key)).toEqual(['f0', 'f1', 'f2', 'f3', 'f4', 'f5']);
    expect(fields[0]!.value).toHaveLength(401);
  });
});

describe('elapsed time', () => {
  // Rounding to seconds comes before the choice of format: 59,600 ms becomes 60 s and reads "1m
  // 0s", never "60s". Minutes are not turned into hours, and a valid span under a second still
  // reads "1s".
  it.each<[unknown, string]>([
    [200, '1s'],
    [0, '1s'],
    [59_400, '59s'],
    [59_600, '1m 0s'],
    [125_000, '2m 5s'],
    [2 * 3_600_000 + 61_000, '121m 1s'],
    [-1, ''],
    [Number.NaN, ''],
    [undefined, ''],
  ])('%p ms reads %j', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});

describe('activity groups', () => {
  // Start times run from 1000 to 1009, and the ids `t0` to `t9` are the keys under which results
  // are looked up.
  const steps = Array.from({ length: 10 }, (_, i) => call({ id: `c${i}`, toolId: `t${i}`, at: 1000 + i }));

  it('a group of 10 live steps shows the last 8 and a button for 2 earlier steps', () => {
    const { shown, hidden } = shownSteps(steps, false);
    expect(shown.map((s) => s.id)).toEqual(['c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9']);
    expect(hidden).toBe(2);
    expect(earlierStepsLabel(hidden)).toBe('Show 2 earlier steps');
    expect(earlierStepsLabel(1)).toBe('Show 1 earlier step');
    expect(shownSteps(steps, true)).toEqual({ shown: steps, hidden: 0 });
  });

  it('while live it is "Working", runs the newest call without a result, and lasts until now', () => {
    // Nine calls lack a result and the last one met wins, hence `c9`. The duration is 9000 − 1000,
    // from the earliest start to now.
    const summary = groupSummary(steps, { t0: { id: 'r0', kind: 'tool-result', at: 1500 } }, true, 9000);
    expect(summary).toMatchObject({ label: 'Working', calls: 10, failed: 0, duration: 8000 });
    expect(summary.running?.id).toBe('c9');
  });

  it('a finished group of three calls with one failure', () => {
    const three = steps.slice(0, 3);
    // Only `ok: false` counts as a failure; `r2` has no `ok` and does not. The end is the latest
    // result, so 61,000 − 1000 gives 60,000, and the huge `now` must not matter once the group is
    // finished.
    const results = {
      t0: { id: 'r0', kind: 'tool-result', ok: true, at: 2000 },
      t1: { id: 'r1', kind: 'tool-result', ok: false, at: 61_000 },
      t2: { id: 'r2', kind: 'tool-result', at: 3000 },
    };
    expect(groupSummary(three, results, false, 1e9)).toMatchObject({
      label: 'Completed with errors',
      count: '3 tools · 1 failed',
      running: undefined,
      duration: 60_000,
    });
    expect(groupSummary(three.slice(0, 1), {}, false, 1e9)).toMatchObject({
      label: 'Worked for',
      count: '1 tool',
    });
  });

  it('a plan with 2 of 5 entries done is at 40 percent', () => {
    const entries = ['done', 'completed', 'in_progress', 'pending', undefined].map((status) => ({ status }));
    expect(planProgress(entries)).toEqual({ done: 2, total: 5, percent: 40 });
  });
});

describe('what a diff is asked about', () => {
  // In the "/w/project2" case the text does start with "/w/proj", but the next character is "e",
  // not a separator, so the path is kept whole.
  it.each<[string, string | undefined, string]>([
    ['/w/proj/src/a.ts', '/w/proj', 'src/a.ts'],
    ['/w/proj/src/a.ts', '/w/proj///', 'src/a.ts'],
    ['C:\\w\\proj\\src\\a.ts', 'C:\\w\\proj\\', 'src\\a.ts'],
    // The folder is a prefix only up to a separator.
    ['/w/project2/a.ts', '/w/proj', '/w/project2/a.ts'],
    ['src/a.ts', '/w/proj', 'src/a.ts'],
    ['/w/proj/a.ts', '', '/w/proj/a.ts'],
    ['/w/proj/a.ts', undefined, '/w/proj/a.ts'],
  ])('%s in %s is %s', (path, root, file) => {
    expect(workspaceFile(path, root)).toBe(file);
  });
});

describe('images', () => {
  it.each([
    ['data:image/png;base64,iVBOR', true],
    ['https://example.com/a.png', true],
    ['HTTPS://example.com/a.png', true],
    ['http://192.168.1.5/a.png', false],
    ['file:///etc/passwd', false],
    ['content://media/1', false],
    ['/Users/me/shot.png', false],
    ['javascript:alert(1)', false],
  ])('%s is fetched: %s', (uri, fetched) => {
    expect(isFetchableImage(uri)).toBe(fetched);
  });
});

describe('the host a web image names', () => {
  // The authority ends at the first slash, backslash, "?" or "#", and the host starts after its
  // last "@". A bracketed IPv6 host is kept up to "]", so its own colons are not taken for a port.
  it.each([
    ['https://Images.Example.com/a.png?x=1', 'images.example.com'],
    ['  https://example.com:8443/a.png', 'example.com'],
    // A user part is no host: the image comes from after the "@".
    ['https://bank.example@tracker.example/p.gif', 'tracker.example'],
    ['https://a@b@tracker.example:1/p.gif', 'tracker.example'],
    ['https://[2001:db8::1]:443/p.gif', '[2001:db8::1]'],
    ['https://tracker.example\\@bank.example/', 'tracker.example'],
    ['https:///nohost.png', ''],
    ['data:image/png;base64,AA', ''],
  ])('%s comes from "%s"', (uri, host) => {
    expect(imageHost(uri)).toBe(host);
  });
});

describe('a group header from its tally', () => {
  it.each([true, false])('says what a walk of the steps says (live %s)', (live) => {
    // Call `b` has no result while the later `c` has one, so the pending call is not the newest
    // call. A tally that merely remembered the last call would name `c3`.
    const rows: ChatRow[] = [
      { id: 'u', kind: 'user', text: 'go' },
      { id: 'c1', kind: 'tool-call', toolId: 'a', at: 1000 },
      { id: 'r1', kind: 'tool-result', toolId: 'a', ok: false, at: 4000 },
      { id: 't', kind: 'thinking', text: 'hm' },
      { id: 'c2', kind: 'tool-call', toolId: 'b', at: 2000 },
      { id: 'c3', kind: 'tool-call', toolId: 'c', at: 3000 },
      { id: 'r3', kind: 'tool-result', toolId: 'c', ok: true, at: 3500 },
    ];
    // The user row comes first in the transcript, so the group is the second item.
    const group = buildTranscript(rows)[1];
    if (group?.type !== 'activity') throw new Error('not a group');
    // Without a tally the header is worked out by walking the steps; the next call passes the
    // tally and takes the other route, and both must give equal summaries.
    const walked = groupSummary(group.steps.toArray(), group.results, live, 9000);
    expect(groupSummary(group.steps, group.results, live, 9000, group.tally)).toEqual(walked);
    expect(walked.running?.id).toBe(live ? 'c2' : undefined);
  });
});
