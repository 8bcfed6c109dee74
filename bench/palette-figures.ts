// The command palette's local ranking per keystroke, measured in whatever engine runs this
// bundle (Node or Hermes): 5 computers of 200 sessions and 10 workspaces each, the query typed
// a character at a time. Bundled by palette.bench.mjs; prints one JSON line.
import type { Catalog, CatalogSnapshot } from '../src/link';
import { localItems, rankLocal, shownItems, type PaletteNavigator } from '../src/home/palette/palette-model';

declare const print: ((line: string) => void) | undefined;

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

const budget = Number((globalThis as { BENCH_BUDGET_MS?: number }).BENCH_BUDGET_MS ?? 800);

/** Milliseconds per call of `fn`: the median of rounds within the budget (at least `min`). */
function measure(fn: () => void, min = 5): number {
  fn();
  const times: number[] = [];
  const started = now();
  while (times.length < min || now() - started < budget) {
    const t = now();
    fn();
    times.push(now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const WORDS = ['token', 'refresh', 'migrate', 'orders', 'audit', 'forms', 'rate', 'limit', 'login', 'build'];
const ENGINES = ['claude', 'codex', 'opencode', 'gemini'];

const hosts = Array.from({ length: 5 }, (_, h) => ({ hostId: `host${h}`, hostName: `Computer ${h}` }));
const catalogs: Record<string, Catalog> = {};
for (const { hostId } of hosts) {
  catalogs[hostId] = {
    hostName: hostId,
    contexts: [],
    board: null,
    workspaces: Array.from({ length: 10 }, (_, w) => ({
      id: `ws${w}`,
      name: `project-${w}`,
      path: `/src/project-${w}`,
      projectName: `Project ${w}`,
      kind: 'code',
      remote: false,
      chats: 20,
      terminals: 0,
      needsAttention: w % 4 === 0 ? 1 : 0,
      lastOpenedAt: 0,
    })),
    sessions: Array.from({ length: 200 }, (_, s) => ({
      paneId: `p${s}`,
      type: s % 5 === 0 ? 'terminal' : 'chat',
      title: `${WORDS[s % WORDS.length]} ${WORDS[(s * 7) % WORDS.length]} step ${s}`,
      status: 'idle',
      needsAttention: s % 17 === 0,
      workspaceId: `ws${s % 10}`,
      workspaceName: `project-${s % 10}`,
      engine: ENGINES[s % ENGINES.length],
      remote: false,
    })),
  };
}

const nav: PaletteNavigator = { openPane() {}, openWorkspace() {}, openHost() {}, open() {} };
const snapshot: CatalogSnapshot = catalogs;
const items = localItems(hosts, snapshot, {}, nav);
const phrase = 'refresh step 1';

/** One keystroke's work: the whole ranking for the query so far, and the shown list. */
const typeAll = () => {
  for (let i = 1; i <= phrase.length; i++) shownItems(rankLocal(items, phrase.slice(0, i)), []);
};
// The least any ranking must do: look at every title once for the query so far.
const scanAll = () => {
  for (let i = 1; i <= phrase.length; i++) {
    const q = phrase.slice(0, i);
    items.filter((item) => item.title.toLowerCase().includes(q));
  }
};

const times = (n: number, fn: () => void) => {
  for (let i = 0; i < n; i++) fn();
};

const result = JSON.stringify({
  items: items.length,
  keystrokes: phrase.length,
  // Whole phrases are timed, so Hermes's whole-millisecond clock still reads something.
  perKeystrokeMs: measure(typeAll) / phrase.length,
  scanPerKeystrokeMs: measure(scanAll) / phrase.length,
  emptyQueryMs: measure(() => times(50, () => rankLocal(items, ''))) / 50,
  buildMs: measure(() => times(50, () => localItems(hosts, snapshot, {}, nav))) / 50,
});
if (typeof print === 'function') print(result);
else console.log(result);
