// A realistic agent chat for the benchmarks: turns of a user message, the agent thinking,
// runs of tool calls with their results (some editing files), a plan now and then, and the
// agent's answer, which is what streams.
import type { ChatRow } from '../src/chat/transcript';

/** Roughly `size` rows; the last row is an agent answer in the middle of streaming. */
export function chatOf(size: number): ChatRow[] {
  const rows: ChatRow[] = [];
  let seed = 12345;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  let turn = 0;
  while (rows.length < size - 1) {
    turn += 1;
    rows.push({ id: `u${turn}`, kind: 'user', text: `Please look at issue ${turn} and fix it.` });
    rows.push({ id: `th${turn}`, kind: 'thinking', text: 'Let me read the relevant files first.' });
    const calls = 2 + next(7);
    for (let c = 0; c < calls; c++) {
      const toolId = `t${turn}-${c}`;
      const edit = next(3) === 0;
      rows.push({
        id: `c${turn}-${c}`,
        kind: 'tool-call',
        toolId,
        name: edit ? 'Edit' : 'Read',
        tag: edit ? 'edit' : 'read',
        input: { file_path: `src/module${next(40)}.ts` },
        at: turn * 1000 + c,
      });
      if (c === 1 && next(4) === 0)
        rows.push({ id: `th${turn}-${c}`, kind: 'thinking', text: 'That explains it.' });
      rows.push({
        id: `r${turn}-${c}`,
        kind: 'tool-result',
        toolId,
        ok: true,
        text: 'ok',
        ...(edit
          ? { files: [{ path: `src/module${next(40)}.ts`, added: next(20), removed: next(10) }] }
          : {}),
      });
    }
    if (next(5) === 0) {
      rows.push({
        id: `p${turn}`,
        kind: 'plan',
        entries: [
          { text: 'Read the code', status: 'done' },
          { text: 'Fix the bug', status: 'in_progress' },
          { text: 'Run the tests', status: 'pending' },
        ],
      });
    }
    rows.push({
      id: `a${turn}`,
      kind: 'assistant-text',
      text: `Fixed issue ${turn}: the cache was not cleared.`,
    });
  }
  rows.length = Math.min(rows.length, size - 1);
  rows.push({ id: 'streaming', kind: 'assistant-text', text: 'Working on it' });
  return rows;
}
