// @ts-check
// "usage.get": the agent accounts' tokens and estimated spend over a window, added up from the
// desktop's usage log (usage.jsonl in the state folder, one record a line). A first start
// writes six weeks of a developer's usage there, with an agent the phone does not know and
// models without a list price. Switches: no summary at all, and one window answered late.
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const USAGE_FILE = 'usage.jsonl';
export const USAGE_WINDOWS = Object.freeze(['today', '7d', '30d', 'all']);
/** How late the window named by the "usageSlow" switch is answered. */
export const USAGE_SLOW_MS = 1500;

const MIN = 60 * 1000;

/** US dollars per million tokens; a model missing here has no price. */
const PRICES = Object.freeze({
  'claude-opus-4': 30,
  'claude-sonnet-4': 6,
  'gpt-5-codex': 4,
  'gemini-2.5-pro': 5,
});

/**
 * @typedef {{ at: number, agentId: string, model: string, tokens: number }} UsageRecord
 * @typedef {{ model: string, tokens: number, cost: number | null }} ModelTotal
 * @typedef {{ agentId: string, totalTokens: number, cost: number | null, hasUnpriced: boolean, models: ModelTotal[] }} AgentTotal
 */

/** @param {number} time a local calendar date, written year-month-day */
export function localDate(time) {
  const d = new Date(time);
  const two = (/** @type {number} */ n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** @param {number} time local midnight of that day */
function midnight(time) {
  const d = new Date(time);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** @param {number} time @param {number} days local midnight that many calendar days before */
function daysBefore(time, days) {
  const d = new Date(midnight(time));
  d.setDate(d.getDate() - days);
  return d.getTime();
}

/**
 * Six weeks of usage ending at `now`: most days several agents, a day now and then with none
 * (a weekend), an agent unknown to the phone, and models without a price.
 * @param {number} now
 * @returns {UsageRecord[]}
 */
export function seedUsage(now) {
  /** @type {UsageRecord[]} */
  const records = [];
  for (let day = 44; day >= 0; day--) {
    // Every sixth day nobody worked.
    if (day % 6 === 3) continue;
    const start = daysBefore(now, day);
    const at = (/** @type {number} */ minutes) =>
      day === 0 ? Math.max(start, now - minutes * MIN) : start + (9 * 60 + minutes) * MIN;
    const swing = 1 + (day % 5) / 4;
    records.push({
      at: at(40),
      agentId: 'claude',
      model: 'claude-sonnet-4',
      tokens: Math.round(182_000 * swing),
    });
    if (day % 2 === 0)
      records.push({ at: at(25), agentId: 'claude', model: 'claude-opus-4', tokens: 61_500 });
    records.push({ at: at(15), agentId: 'codex', model: 'gpt-5-codex', tokens: Math.round(94_000 * swing) });
    if (day % 3 === 0) {
      records.push({ at: at(10), agentId: 'gemini', model: 'gemini-2.5-pro', tokens: 40_200 });
      records.push({ at: at(9), agentId: 'gemini', model: 'gemini-2.5-flash', tokens: 12_750 });
    }
    if (day % 4 === 0) records.push({ at: at(5), agentId: 'orbit', model: 'orbit-1', tokens: 8_400 });
  }
  return records;
}

/**
 * The usage log, written with six weeks of usage when there is none yet. Lines that are not a
 * record are skipped.
 * @param {string} dir
 * @param {number} now
 * @returns {UsageRecord[]}
 */
export function readUsage(dir, now) {
  const file = join(dir, USAGE_FILE);
  if (!existsSync(file)) {
    writeFileSync(file, '');
    for (const record of seedUsage(now)) appendFileSync(file, `${JSON.stringify(record)}\n`);
  }
  /** @type {UsageRecord[]} */
  const records = [];
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line.trim()) continue;
    try {
      const r = JSON.parse(line);
      // A time before the epoch or a count past any number is not a record: the one would have
      // "all" list millions of days, the other make every total unreadable.
      if (
        Number.isFinite(r?.at) &&
        r.at >= 0 &&
        typeof r.agentId === 'string' &&
        typeof r.model === 'string' &&
        Number.isFinite(r.tokens) &&
        r.tokens >= 0
      ) {
        records.push({ at: r.at, agentId: r.agentId, model: r.model, tokens: r.tokens });
      }
    } catch {
      // A torn line from a crash: the rest of the log still counts.
    }
  }
  return records;
}

/** @param {number} dollars */
const cents = (dollars) => Math.round(dollars * 100) / 100;

/**
 * The summary of `records` over `window` at `now`: totals, one entry per calendar day of the
 * window (days without usage as 0, oldest first) and one per agent, most tokens first.
 * @param {UsageRecord[]} records
 * @param {string} window
 * @param {number} now
 */
export function summarise(records, window, now) {
  const first = records.reduce((min, r) => Math.min(min, r.at), now);
  const from =
    window === 'today'
      ? midnight(now)
      : window === '7d'
        ? daysBefore(now, 6)
        : window === '30d'
          ? daysBefore(now, 29)
          : midnight(first);
  const kept = records.filter((r) => r.at >= from && r.at <= now);
  /** @type {Map<string, number>} */
  const days = new Map();
  for (let day = from; day <= now; day = daysBefore(day, -1)) days.set(localDate(day), 0);
  /** @type {Map<string, Map<string, number>>} */
  const agents = new Map();
  let totalTokens = 0;
  for (const r of kept) {
    totalTokens += r.tokens;
    const date = localDate(r.at);
    days.set(date, (days.get(date) ?? 0) + r.tokens);
    const models = agents.get(r.agentId) ?? new Map();
    models.set(r.model, (models.get(r.model) ?? 0) + r.tokens);
    agents.set(r.agentId, models);
  }
  let totalCost = 0;
  /** @type {AgentTotal[]} */
  const byAgent = [];
  for (const [agentId, models] of agents) {
    /** @type {ModelTotal[]} */
    const list = [...models].map(([model, tokens]) => {
      const price = Object.prototype.hasOwnProperty.call(PRICES, model)
        ? PRICES[/** @type {keyof typeof PRICES} */ (model)]
        : null;
      return { model, tokens, cost: price === null ? null : cents((tokens / 1_000_000) * price) };
    });
    list.sort((a, b) => b.tokens - a.tokens);
    const priced = list.filter((m) => m.cost !== null);
    const cost = priced.length === 0 ? null : cents(priced.reduce((sum, m) => sum + (m.cost ?? 0), 0));
    totalCost += cost ?? 0;
    byAgent.push({
      agentId,
      totalTokens: list.reduce((sum, m) => sum + m.tokens, 0),
      cost,
      hasUnpriced: priced.length < list.length,
      models: list,
    });
  }
  byAgent.sort((a, b) => b.totalTokens - a.totalTokens);
  return {
    window,
    totalTokens,
    totalCost: cents(totalCost),
    daily: [...days].map(([date, tokens]) => ({ date, tokens })),
    agents: byAgent,
  };
}

/** @type {import('./context.mjs').Area} */
export const usageMethods = {
  async 'usage.get'(params, ctx) {
    const window = params.window ?? '7d';
    if (typeof window !== 'string' || !USAGE_WINDOWS.includes(window)) {
      throw new Error('That is not a usage window.');
    }
    if (ctx.faults.usageSlow === window) {
      await new Promise((resolve) => ctx.later(USAGE_SLOW_MS, () => resolve(null)));
    }
    if (ctx.faults.usageNone) return { summary: null };
    const now = ctx.now();
    return { summary: summarise(readUsage(ctx.state.dir, now), window, now) };
  },
};
