// The inputs of the code-view benchmark: 200 KB of this app's own TypeScript (the .ts files
// highlight.js highlights to their end, so that its figure is a real one), 200 KB of Python
// written the way projects write it, a 100 KB README-like document, answers of 20, 80 and 320 KB
// to stream, and inputs that would take quadratic time in a careless parser.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import hljs from 'highlight.js/lib/core';
import hljsTypescript from 'highlight.js/lib/languages/typescript';

import { COVERAGE_NEEDED, keywordCoverage } from './code-check.mjs';

// The core build of highlight.js comes with no languages, so highlighting as 'typescript' would
// throw without this.
hljs.registerLanguage('typescript', hljsTypescript);

/**
 * Walks the folder depth first and returns the files' contents, not their paths. The order matters
 * to the caller, since fill cuts the joined text at a fixed size.
 */
function sourcesUnder(dir) {
  const out = [];
  // Sorted because the order readdirSync gives can differ between file systems, which would change
  // the input. Names within one folder are unique, so the comparison needs no case for equality.
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const path = join(dir, entry.name);
    // Folders and files share one name order. The test for files below matches names ending in
    // .ts, which leaves out .tsx and lets .d.ts in.
    if (entry.isDirectory()) out.push(...sourcesUnder(path));
    else if (entry.name.endsWith('.ts')) out.push(readFileSync(path, 'utf8'));
  }
  return out;
}

/** Whether highlight.js highlights `code` to its end. */
const hljsHandles = (code) =>
  keywordCoverage(code, hljs.highlight(code, { language: 'typescript' }).value, 'typescript') >=
  COVERAGE_NEEDED;

/**
 * Adds the pieces in turn until the text is long enough, then cuts it to exactly size UTF-16
 * units: ['ab', 'c'] with size 4 grows to 'abcab' and gives 'abca'. The cut can fall inside a
 * token or a block. At least one piece must be non-empty, as empty strings alone would keep the
 * loop from ending.
 */
function fill(pieces, size) {
  let text = '';
  for (let i = 0; text.length < size; i++) text += pieces[i % pieces.length];
  return text.slice(0, size);
}

/**
 * The number varies the names and both constants, so the modules differ: 5 gives Order5,
 * MAX_RETRIES 4 and TAX_RATE 0.24. JavaScript substitutes only where a dollar sign stands before a
 * brace, so the f-string braces and the SQL's $1 and $2 stay in the Python text as written.
 */
const pythonModule = (n) => `"""Orders service, part ${n}: loading, pricing and persistence."""
from __future__ import annotations

import asyncio
import logging
from dataclasses import dataclass, field
from typing import Iterable, Optional

log = logging.getLogger(__name__)
MAX_RETRIES = ${3 + (n % 4)}
TAX_RATE = 0.${19 + (n % 7)}


@dataclass
class Order${n}:
    id: str
    customer: str
    lines: list[tuple[str, int, float]] = field(default_factory=list)
    note: Optional[str] = None

    def total(self) -> float:
        # Sum of the lines, with tax; rounding happens at the end only.
        subtotal = sum(qty * price for _, qty, price in self.lines)
        return round(subtotal * (1 + TAX_RATE), 2)

    def describe(self) -> str:
        return f"order {self.id} for {self.customer!r}: {len(self.lines)} lines, total {self.total():.2f}"


async def load_orders_${n}(db, customer: str, limit: int = 50) -> list[Order${n}]:
    """Loads the newest orders of a customer, retrying on a busy database."""
    for attempt in range(MAX_RETRIES):
        try:
            rows = await db.fetch("SELECT id, customer, lines, note FROM orders WHERE customer = $1 LIMIT $2", customer, limit)
            return [Order${n}(**row) for row in rows if row["lines"] is not None]
        except TimeoutError as error:  # the database is busy
            log.warning("attempt %d failed: %s", attempt + 1, error)
            await asyncio.sleep(0.1 * 2 ** attempt)
    raise RuntimeError('could not load orders after %d attempts' % MAX_RETRIES)


def cheapest(orders: Iterable[Order${n}]) -> Optional[Order${n}]:
    best = None
    for order in orders:
        if best is None or order.total() < best.total():
            best = order
        elif order.note and "urgent" in order.note.lower():
            continue
    return best

`;

/**
 * The remainder of n by 4 picks the component: 6 gives 'dashboard', with port 3006. The blank line
 * at the end lets the next section's heading follow cleanly.
 */
const readmeSection = (n) => `## Section ${n}: setting up the ${['API', 'worker', 'dashboard', 'CLI'][n % 4]}

The **${['API', 'worker', 'dashboard', 'CLI'][n % 4]}** reads its settings from \`config/${n}.toml\` and falls back to
*sensible defaults* when a key is missing. See the [configuration guide](https://example.com/docs/${n}) for
every option, and __never__ commit secrets.

1. Install the dependencies with \`npm install\`
2. Copy \`.env.example\` to \`.env\` and fill it in
3. Run \`npm run dev\` and open http://localhost:${3000 + n}

- Logs go to \`logs/app-${n}.log\`
  - rotated daily, kept for **14** days
- Metrics are served on \`/metrics\`

> Note: on Windows use \`npm run dev:win\` instead.

| Variable | Default | Meaning |
|---|---|---|
| \`PORT\` | ${3000 + n} | where it listens |
| \`LOG_LEVEL\` | info | how much it says |

\`\`\`ts
export async function start(port = ${3000 + n}): Promise<void> {
  const app = createApp({ logLevel: process.env.LOG_LEVEL ?? 'info' });
  await app.listen(port); // ready
}
\`\`\`

---

`;

/**
 * Each piece ends in a blank line so that the next one opens a new block; without it, the first
 * paragraph would continue the quote that closes the last piece.
 */
const answerPieces = [
  'I looked into the failing build. The **root cause** is a race in `refresh()`: two callers refresh at once.\n\n',
  '### What I changed\n\n- share one request in flight\n- add a test for *concurrent* callers\n- update the [notes](https://example.com/notes)\n\n',
  '```ts\nlet pending: Promise<Token> | null = null;\n\nexport function refresh(token: string) {\n  pending ??= api.post("/token", { token });\n  return pending;\n}\n```\n\n',
  '| Test | Before | After |\n|---|---|---|\n| auth | fail | pass |\n\n> All 9 tests pass now.\n\n',
];

/**
 * Every call reads and highlights the sources again. The result holds only strings and an array of
 * strings, so a caller can embed it as JSON.
 */
export function codeInputs(root) {
  // Sources are filtered before they are joined, so none that highlight.js gives up on gets into
  // the text. The README's opening lines come on top of its 100 KB: 102,427 characters in all.
  return {
    typescript: fill(sourcesUnder(join(root, 'src')).filter(hljsHandles), 200 * 1024),
    python: fill([0, 1, 2, 3, 4, 5, 6, 7].map(pythonModule), 200 * 1024),
    readme: `# Atlas\n\nA small service.\n\n${fill(
      Array.from({ length: 40 }, (_, n) => readmeSection(n)),
      100 * 1024,
    )}`,
    answers: [20, 80, 320].map((kb) => fill(answerPieces, kb * 1024)),
  };
}
