/*
 * Checks how chat rows become display items: single rows, and activity groups that gather calls,
 * thinking steps, paired results and file edits. Fixed cases pin the grouping and pairing rules
 * through a short text form, then random chats test them more widely. The full build serves as the
 * reference for the incremental builder, which takes the rows and the index of the first changed
 * one and must give equal items. The later tests check what equality cannot show: which item
 * objects are kept, how many full builds ran and how many rows were read.
 */
import * as fc from 'fast-check';

import { buildTranscript, TranscriptBuilder, type ChatRow, type TranscriptItem } from './transcript';

const user = (id: string): ChatRow => ({ id, kind: 'user', text: id });
const say = (id: string): ChatRow => ({ id, kind: 'assistant-text', text: id });
const think = (id: string, toolId?: string): ChatRow => ({ id, kind: 'thinking', text: id, toolId });
const call = (id: string, toolId?: string): ChatRow => ({ id, kind: 'tool-call', toolId, name: 'Bash' });
/**
 * `files` is left off unless given, and its entries are `unknown` so that a case can pass
 * something other than a record, such as a bare string.
 */
const result = (id: string, toolId?: string, files?: unknown[]): ChatRow => ({
  id,
  kind: 'tool-result',
  toolId,
  ok: true,
  ...(files ? { files } : {}),
});

/** Items in a short form: "row:id" or "activity:id[steps]{toolId=result}<path+added>". */
function shape(items: readonly TranscriptItem[]): string[] {
  // A group's id already holds "activity-" and its first step's id, so a call `c` with tool id `A`
  // and result `r` gives "activity-c[c]{A=r}<>". Text is left out, so these strings show
  // structure, not content.
  return items.map((item) => {
    if (item.type === 'row') return `row:${item.id}`;
    const results = Object.entries(item.results).map(([t, r]) => `${t}=${r.id}`);
    const edits = item.edits.map((e) => `${e.path}+${e.added}`);
    return `${item.id}[${item.steps
      .toArray()
      .map((s) => s.id)
      .join(',')}]{${results.join(',')}}<${edits.join(',')}>`;
  });
}

describe('buildTranscript', () => {
  // Each entry is a name, the rows and the expected short forms. In the edits case x.ts comes
  // first with 3, then y.ts with 1; the second result adds z.ts with 2 and gives x.ts 5. The new
  // x.ts record takes the old one's place, hence "x.ts+5,y.ts+1,z.ts+2", and the bare string
  // yields no edit.
  it.each<[string, ChatRow[], string[]]>([
    ['nothing', [], []],
    [
      'a call with its result between messages',
      [user('u'), call('c', 'A'), result('r', 'A'), say('s')],
      ['row:u', 'activity-c[c]{A=r}<>', 'row:s'],
    ],
    [
      'a result that arrives after the message that ended its run',
      [call('c', 'A'), say('s'), result('r', 'A')],
      ['activity-c[c]{A=r}<>', 'row:s'],
    ],
    ['thinking alone stays rows', [think('t1'), think('t2'), say('s')], ['row:t1', 'row:t2', 'row:s']],
    [
      'thinking between calls is a step in place',
      [think('t1'), call('a', 'A'), think('t2'), call('b', 'B')],
      ['activity-t1[t1,a,t2,b]{}<>'],
    ],
    [
      'a result for no call inside a run follows the run',
      [call('a', 'A'), result('x', 'X'), call('b', 'B'), say('s')],
      ['activity-a[a,b]{}<>', 'row:x', 'row:s'],
    ],
    [
      'a result for no call outside a run stays in place',
      [user('u'), result('x', 'X'), say('s')],
      ['row:u', 'row:x', 'row:s'],
    ],
    [
      'a result without toolId is never paired',
      [call('a', 'A'), result('r')],
      ['activity-a[a]{}<>', 'row:r'],
    ],
    [
      'of two results for one call the later is paired and the earlier dropped',
      [call('a', 'A'), result('r1', 'A'), say('s'), result('r2', 'A')],
      ['activity-a[a]{A=r2}<>', 'row:s'],
    ],
    [
      'one edit per path, where it first turned up, with its last record',
      [
        call('a', 'A'),
        result('ra', 'A', [{ path: 'x.ts', added: 3 }, { path: 'y.ts', added: 1 }, 'notes.md']),
        call('b', 'B'),
        result('rb', 'B', [
          { path: 'z.ts', added: 2 },
          { path: 'x.ts', added: 5 },
        ]),
      ],
      ['activity-a[a,b]{A=ra,B=rb}<x.ts+5,y.ts+1,z.ts+2>'],
    ],
    ['a call without a result is a pending step', [call('a', 'A')], ['activity-a[a]{}<>']],
    [
      'a result whose id only a thinking step in a group holds is shown in that group alone',
      [result('r0', 'T'), user('u'), call('c'), think('t', 'T'), result('r', 'T'), say('s')],
      ['row:u', 'activity-c[c,t]{T=r}<>', 'row:s'],
    ],
    [
      'a thinking step outside any group pairs no result',
      [think('t', 'T'), result('r', 'T'), say('s')],
      ['row:t', 'row:r', 'row:s'],
    ],
    [
      'a result is shown by the first group whose steps carry its id, not by a later one too',
      [call('c', 'A'), result('r', 'A'), user('u'), think('t', 'A'), call('d')],
      ['activity-c[c]{A=r}<>', 'row:u', 'activity-t[t,d]{}<>'],
    ],
    [
      'unknown kinds are conversation rows',
      [call('a', 'A'), { id: 'n', kind: 'mystery' }],
      ['activity-a[a]{}<>', 'row:n'],
    ],
  ])('%s', (_name, rows, expected) => {
    expect(shape(buildTranscript(rows))).toEqual(expected);
  });
});

// Arbitrary chats: a mix of kinds with a few tool ids, each call's id used once, the way agents
// number their calls; results may come for calls that never arrive.
const kinds = [
  'user',
  'assistant-text',
  'thinking',
  'tool-call',
  'tool-result',
  'tool-result',
  'plan',
  'notice',
];
/**
 * Seven tool ids over up to 40 rows make shared ids frequent, which is what pairing has to cope
 * with. `tool-result` stands twice in `kinds`, so it is drawn two times in eight.
 */
const arbitraryRow = fc.record({
  kind: fc.constantFrom(...kinds),
  tool: fc.integer({ min: 0, max: 6 }),
  withId: fc.boolean(),
  text: fc.string({ maxLength: 3 }),
  path: fc.constantFrom('a.ts', 'b.ts', 'c.ts'),
});

type Draft = { kind: string; tool: number; withId: boolean; text: string; path: string };

/**
 * Ids come from the position, so they are unique. A second call with a used tool number gets no
 * tool id: two calls with tool 3 become one with `t3` and one without.
 */
function rowsFrom(drafts: Draft[]): ChatRow[] {
  const usedCalls = new Set<number>();
  return drafts.map((d, i) => {
    const row: ChatRow = { id: `r${i}`, kind: d.kind, text: d.text };
    if (d.kind === 'tool-call' && d.withId && !usedCalls.has(d.tool)) {
      usedCalls.add(d.tool);
      row.toolId = `t${d.tool}`;
    }
    if (d.kind === 'tool-result' && d.withId) {
      row.toolId = `t${d.tool}`;
      // The row's index serves as the added count, so two results for the same path differ and a
      // test can tell whose record was kept.
      row.files = [{ path: d.path, added: i }];
    }
    // Thinking steps may carry a tool id too, a call's or one of their own.
    if (d.kind === 'thinking' && d.withId) row.toolId = `t${d.tool}`;
    return row;
  });
}

describe('transcript properties', () => {
  // The walk collects the id of each row drawn, as a row item, a step or a paired result, and then
  // accounts for the rows that are missing.
  it('shows every row once (superseded results aside) under unique item ids', () => {
    fc.assert(
      fc.property(fc.array(arbitraryRow, { maxLength: 40 }), (drafts) => {
        const rows = rowsFrom(drafts);
        const items = buildTranscript(rows);
        expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
        const seen: string[] = [];
        const pairedIds = new Set<string>();
        for (const item of items) {
          if (item.type === 'row') seen.push(item.row.id);
          else {
            for (const step of item.steps.toArray()) seen.push(step.id);
            for (const [toolId, r] of Object.entries(item.results)) {
              seen.push(r.id);
              pairedIds.add(toolId);
            }
          }
        }
        // Nothing is drawn twice; every row but a result is drawn; a result missing from the
        // display was superseded by a later one with its id that a group shows.
        expect(new Set(seen).size).toBe(seen.length);
        // A later entry overwrites an earlier one with the same key, so this holds the last result
        // for each tool id. With results r2 and r5 for t1 it holds r5; r2 may be missing from the
        // display, r5 may not.
        const lastResult = new Map(
          rows.filter((r) => r.kind === 'tool-result' && r.toolId).map((r) => [r.toolId, r.id]),
        );
        for (const row of rows) {
          if (seen.includes(row.id)) continue;
          expect(row.kind).toBe('tool-result');
          expect(pairedIds.has(row.toolId!)).toBe(true);
          expect(lastResult.get(row.toolId)).not.toBe(row.id);
        }
      }),
      { numRuns: 300 },
    );
  });

  // An edit to a chat: a new row at the end, a row replaced in place (an upsert, which may
  // change its kind), or text added to a row (a delta).
  const edit = fc.oneof(
    fc.record({ op: fc.constant('append' as const), row: arbitraryRow }),
    fc.record({ op: fc.constant('upsert' as const), at: fc.nat(), row: arbitraryRow }),
    fc.record({
      op: fc.constant('delta' as const),
      at: fc.nat(),
      text: fc.string({ minLength: 1, maxLength: 3 }),
    }),
  );

  // Stands in when a delta is drawn for an empty chat: the edit becomes an append, but a delta
  // carries no row to append.
  const fixedRow = { kind: 'assistant-text', tool: 0, withId: false, text: 'x', path: 'a.ts' };

  /** A row drafted against the chat so far: a call takes a tool id no other call holds. */
  function draftRow(d: typeof fixedRow, id: string, rows: ChatRow[]): ChatRow {
    const row: ChatRow = { id, kind: d.kind, text: d.text };
    // Looks at the chat as it is now, including the row an upsert is about to replace. A call
    // redrawn with its own tool id therefore gets none here, and keeps the old one because the
    // upsert spreads the new fields over the old row.
    const taken = rows.some((r) => r.kind === 'tool-call' && r.toolId === `t${d.tool}`);
    if (d.kind === 'tool-call' && d.withId && !taken) row.toolId = `t${d.tool}`;
    if (d.kind === 'tool-result' && d.withId) {
      row.toolId = `t${d.tool}`;
      row.files = [{ path: d.path, added: rows.length }];
    }
    if (d.kind === 'thinking' && d.withId) row.toolId = `t${d.tool}`;
    return row;
  }

  /** Whether two items show the very same row objects. */
  function sameRows(a: TranscriptItem, b: TranscriptItem): boolean {
    // Rows are compared by identity, not by value: an equal copy counts as a change.
    if (a.type === 'row') return b.type === 'row' && a.row === b.row;
    if (b.type === 'row') return false;
    const ra = Object.entries(a.results);
    // The length test is needed because `every` walks just the steps of `a`; without it, a group
    // that had gained a step at the end would pass as the same.
    return (
      a.steps.length === b.steps.length &&
      a.steps.toArray().every((step, k) => step === b.steps.at(k)) &&
      ra.length === Object.keys(b.results).length &&
      ra.every(([toolId, r]) => b.results[toolId] === r)
    );
  }

  // After each edit the builder's items must equal a full build of the same rows, and an item that
  // shows the same row objects as before must be the same object.
  it('the incremental builder always equals a full build and keeps what did not change', () => {
    fc.assert(
      fc.property(
        fc.array(arbitraryRow, { maxLength: 15 }),
        fc.array(edit, { maxLength: 30 }),
        (start, edits) => {
          let rows = rowsFrom(start);
          const builder = new TranscriptBuilder();
          // Copied into a new array, so the later comparison holds even if the builder were to
          // reuse the array it returns.
          let items = [...builder.update(rows)];
          // Appended rows are named n15, n16 and so on, after a start of 15 rows; the prefix keeps
          // them apart from the r ids of `rowsFrom`.
          let next = start.length;
          for (const e of edits) {
            let from: number;
            // An empty chat turns any edit into an append, since there is no row to change and a
            // remainder by zero would give NaN as the index.
            if (e.op === 'append' || rows.length === 0) {
              from = rows.length;
              rows = [...rows, draftRow('row' in e ? e.row : (start[0] ?? fixedRow), `n${next++}`, rows)];
            } else if (e.op === 'upsert') {
              // The drawn number can be far past the end, so it is folded into range: 17 in a chat
              // of 5 rows picks index 2.
              const at = e.at % rows.length;
              from = at;
              // An upsert keeps the row's id and lays the new fields over the old ones.
              rows = rows.map((r, i) => (i === at ? { ...r, ...draftRow(e.row, r.id, rows) } : r));
            } else {
              const at = e.at % rows.length;
              from = at;
              rows = rows.map((r, i) => (i === at ? { ...r, text: (r.text ?? '') + e.text } : r));
            }
            const before = new Map(items.map((item) => [item.id, item]));
            items = [...builder.update(rows, from)];
            // Compares by value and covers what the short form leaves out, such as row text and
            // the tally.
            expect(items).toEqual(buildTranscript(rows));
            // What shows the same rows as before is the object of before, so its view is kept.
            for (const item of items) {
              const old = before.get(item.id);
              if (old && sameRows(old, item)) expect(item).toBe(old);
            }
          }
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('a result reaches an older group through a thinking step that carries its tool id', () => {
    // The user row closes the group, so the result arriving after it has to reach back to a group
    // that is no longer the last item.
    const rows: ChatRow[] = [call('c'), { id: 't', kind: 'thinking', toolId: 'T' }, user('u')];
    const builder = new TranscriptBuilder();
    builder.update(rows);
    const grown = [...rows, result('r', 'T')];
    expect(builder.update(grown, rows.length)).toEqual(buildTranscript(grown));
    expect(shape(buildTranscript(grown))).toEqual(['activity-c[c,t]{T=r}<>', 'row:u']);
    // The first update, given no index, counts as the one full build; the result must not cause a
    // second.
    expect(builder.fullBuilds).toBe(1);
  });

  it('streams deltas into the last row without rebuilding', () => {
    const rows: ChatRow[] = [user('u'), call('c', 'A'), result('r', 'A'), say('s')];
    const builder = new TranscriptBuilder();
    builder.update(rows);
    let current = rows;
    for (let i = 0; i < 20; i++) {
      // A new array with a new last row each time, while the earlier row objects are shared, so
      // the last index is the true start of the change.
      current = [...current.slice(0, -1), { ...current[current.length - 1]!, text: `s${'x'.repeat(i)}` }];
      builder.update(current, current.length - 1);
    }
    // Three rows arrive in one update, so the index passed is that of the first of them: 4 in a
    // chat of 7.
    current = [...current, call('d', 'D'), say('t'), result('rd', 'D')];
    expect(builder.update(current, current.length - 3)).toEqual(buildTranscript(current));
    expect(builder.fullBuilds).toBe(1);
  });
});

describe('item identity while a chat streams', () => {
  // Nine rows that give five items: u1, activity-a, s1, u2 and activity-t. The last group holds t,
  // b and c and is still open, because c has no result yet.
  const chat: ChatRow[] = [
    user('u1'),
    call('a', 'A'),
    result('ra', 'A'),
    say('s1'),
    user('u2'),
    think('t'),
    call('b', 'B'),
    result('rb', 'B'),
    call('c', 'C'),
  ];

  // The number is the index of the changed row in `chat`. Index 7 is the result rb, which has no
  // item of its own, so the group that shows it is the one replaced.
  it.each<[string, number, string[]]>([
    ['a delta into the open group', 5, ['activity-t']],
    ['a delta into an earlier answer', 3, ['s1']],
    ['a result for the open group', 7, ['activity-t']],
  ])('%s replaces only the item that shows it', (_name, at, changed) => {
    const builder = new TranscriptBuilder();
    const before = [...builder.update(chat)];
    const rows = chat.map((row, i) => (i === at ? { ...row, text: `${row.text ?? ''} more` } : row));
    const after = builder.update(rows, at);
    // Comparing by position works because these edits neither add nor remove an item.
    expect(after.filter((item, i) => item !== before[i]).map((item) => item.id)).toEqual(changed);
  });

  it('a result and a message after the open group keep every earlier item and settle the group', () => {
    const builder = new TranscriptBuilder();
    const before = [...builder.update(chat)];
    const rows = [...chat, result('rc', 'C'), say('s2')];
    const after = builder.update(rows, chat.length);
    // Six items come out: the result joins the group and the message adds one. Leaving off the
    // last two here and the last one before compares the same four settled items, first by value
    // and then by identity.
    expect(after.slice(0, -2)).toEqual(before.slice(0, -1));
    after.slice(0, -2).forEach((item, i) => expect(item).toBe(before[i]));
    expect(after.at(-2)).not.toBe(before.at(-1));
    expect(shape(after.slice(-2))).toEqual(['activity-t[t,b,c]{B=rb,C=rc}<>', 'row:s2']);
  });

  it('a group whose thinking grows keeps its results and edits, so what only they draw stays', () => {
    const rows: ChatRow[] = [
      user('u'),
      call('a', 'A'),
      result('ra', 'A', [{ path: 'x.ts', added: 1 }]),
      think('t'),
    ];
    const builder = new TranscriptBuilder();
    const [, group] = [...builder.update(rows)];
    const grown = rows.map((row) => (row.id === 't' ? { ...row, text: 'more' } : row));
    const [, next] = builder.update(grown, 3);
    expect(next).not.toBe(group);
    // Fails the test if either item is not a group, and narrows both types for the checks below.
    if (next?.type !== 'activity' || group?.type !== 'activity') throw new Error('not a group');
    // The item and its steps are new, but results and edits must be the same objects, so a view
    // memoised on them has nothing to redraw.
    expect(next.results).toBe(group.results);
    expect(next.edits).toBe(group.edits);
    expect(next.steps).not.toBe(group.steps);
  });

  it('a full rebuild keeps the items whose rows it was given again', () => {
    const builder = new TranscriptBuilder();
    const before = [...builder.update(chat)];
    // Without an index the builder does a full build, the second one here. The other rows are
    // passed as the same objects, so their items must survive; a notice is still a row item, so
    // the positions match too.
    const after = builder.update(chat.map((row) => (row.id === 'u2' ? { ...row, kind: 'notice' } : row)));
    expect(builder.fullBuilds).toBe(2);
    expect(after.filter((item, i) => item !== before[i]).map((item) => item.id)).toEqual(['u2']);
  });
});

describe('a live group of many steps', () => {
  /** The rows as a source that counts how many of them are read. */
  const counted = (rows: readonly ChatRow[]) => {
    // Has the `length` and `at` the builder needs in place of an array; the comma expression
    // counts the read and then gives the row.
    const source = { reads: 0, length: rows.length, at: (k: number) => (source.reads++, rows[k]) };
    return source;
  };
  // Makes 2n + 2 rows: the user's, n calls each followed by its result, and a thinking row at the
  // end. Results whose number divides by 7 fail, starting with number 0.
  const run = (n: number): ChatRow[] => [
    user('u'),
    ...Array.from({ length: n }, (_, i) => [
      { ...call(`c${i}`, `T${i}`), at: i },
      { ...result(`r${i}`, `T${i}`), ok: i % 7 !== 0, at: i + 1 },
    ]).flat(),
    think('live'),
  ];

  it('takes a delta, a new step and its result without reading the steps before them', () => {
    let rows = run(5000);
    const builder = new TranscriptBuilder();
    builder.update(rows);
    const edits: [ChatRow[], number][] = [];
    rows = rows.map((r) => (r.id === 'live' ? { ...r, text: 'live, more' } : r));
    // Each version is stored with the index of its first changed row, taken before the next edit
    // makes the chat longer.
    edits.push([rows, rows.length - 1]);
    rows = [...rows, { ...call('c-new', 'T-new'), at: 9000 }];
    edits.push([rows, rows.length - 1]);
    for (const [grown, from] of edits) {
      const source = counted(grown);
      const items = builder.update(source, from);
      // The chat has over 10,000 rows, so a bound of 10 fails as soon as an update walks the
      // group. Reads are counted for these two edits, not for the result below.
      expect(source.reads).toBeLessThan(10);
      expect(items).toEqual(buildTranscript(grown));
    }
    // A result of the group's own call makes its results anew, and stays equal to a full build.
    rows = [...rows, { ...result('r-new', 'T-new'), ok: false, at: 9500 }];
    expect(builder.update(rows, rows.length - 1)).toEqual(buildTranscript(rows));
    expect(builder.fullBuilds).toBe(1);
  });

  it('keeps what the header tells in a tally equal to a walk of the steps', () => {
    const rows = [...run(30), { ...call('pending', 'P'), at: 100 }];
    const [, group] = buildTranscript(rows);
    if (group?.type !== 'activity') throw new Error('not a group');
    // The 30 calls and the pending one make 31; numbers 0, 7, 14, 21 and 28 failed, which makes 5.
    // Results are not steps, so the calls take indexes 0 to 29, the thinking step 30 and the
    // pending call 31. The thinking step is the one without a time, and the pending call's 100 is
    // later than the last result's 30.
    expect(group.tally).toEqual({
      calls: 31,
      failed: 5,
      lastPending: 31,
      firstAt: 0,
      untimed: true,
      lastAt: 100,
    });
  });
});
