// @ts-check
// "search.query": the desktop's search over what it has open: the panes' titles (chats and
// terminals by name), the workspaces' names and the text of the chats' messages. The phone
// ranks and shows the results below its own; a message leads to its chat.

/** At most this many results per answer. */
export const SEARCH_LIMIT = 40;
const EXCERPT_CHARS = 90;

/**
 * The line of `text` around the first place it holds `q` (lower case), on one line.
 * @param {string} text
 * @param {string} q
 */
export function excerpt(text, q) {
  const flat = text.replace(/\s+/g, ' ').trim();
  const at = flat.toLowerCase().indexOf(q);
  if (flat.length <= EXCERPT_CHARS) return flat;
  const start = Math.max(0, Math.min(at - 30, flat.length - EXCERPT_CHARS));
  const piece = flat.slice(start, start + EXCERPT_CHARS).trim();
  return `${start > 0 ? '…' : ''}${piece}${start + EXCERPT_CHARS < flat.length ? '…' : ''}`;
}

/** @type {import('./context.mjs').Area} */
export const searchMethods = {
  async 'search.query'(params, ctx) {
    const faults = ctx.faults;
    if (faults.searchDelayMs > 0)
      await new Promise((resolve) => ctx.later(faults.searchDelayMs, () => resolve(null)));
    if (faults.searchError) throw new Error(faults.searchError);
    const query = typeof params.query === 'string' ? params.query.trim() : '';
    if (!query) return { results: [] };
    const q = query.toLowerCase();
    /** @type {{ id: string, kind: string, title: string, detail: string, paneId?: string }[]} */
    const results = [];
    const { sessions, workspaces } = ctx.catalog;
    for (const s of sessions) {
      if (s.title.toLowerCase().includes(q)) {
        const detail = s.type === 'chat' ? `Chat · ${s.workspaceName}` : `Terminal · ${s.workspaceName}`;
        results.push({ id: `pane:${s.paneId}`, kind: s.type, title: s.title, detail, paneId: s.paneId });
      }
    }
    for (const w of workspaces) {
      if (w.name.toLowerCase().includes(q)) {
        results.push({ id: `ws:${w.id}`, kind: 'workspace', title: w.name, detail: w.projectName });
      }
    }
    for (const s of sessions) {
      if (s.type !== 'chat') continue;
      for (const row of ctx.chats.of(s.paneId).rows) {
        if (row.kind !== 'user' && row.kind !== 'assistant-text') continue;
        if (typeof row.text !== 'string' || !row.text.toLowerCase().includes(q)) continue;
        results.push({
          id: `message:${s.paneId}:${row.id}`,
          kind: 'message',
          title: excerpt(row.text, q),
          detail: s.title,
          paneId: s.paneId,
        });
      }
    }
    return { results: results.slice(0, SEARCH_LIMIT) };
  },
};
