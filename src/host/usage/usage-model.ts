// What the Usage screen shows of a computer's usage summary: the windows, the summary as read
// from the answer, token and cost texts, the bars of the day chart and the agent rows. The
// phone adds nothing up; it only scales what the computer sent. Plain logic.
import { listOf, number, object, text } from '../../link';

export type UsageWindow = 'today' | '7d' | '30d' | 'all';

export const USAGE_WINDOWS: readonly { id: UsageWindow; label: string }[] = [
  { id: 'today', label: 'Today' },
  { id: '7d', label: '7 days' },
  { id: '30d', label: '30 days' },
  { id: 'all', label: 'All' },
];

export const FIRST_WINDOW: UsageWindow = '7d';

/** The chart shows at most this many of the newest days. */
export const CHART_DAYS = 14;
/** A bar is never drawn lower than this share of the chart, so an empty day still shows. */
export const MIN_BAR_PERCENT = 2;

export type UsageDay = { date: string; tokens: number };
export type AgentUsage = {
  agentId: string;
  totalTokens: number;
  /** US dollars, or null when the computer has no price for this agent. */
  cost: number | null;
  hasUnpriced: boolean;
  models: { model: string }[];
};
export type UsageSummary = {
  totalTokens: number;
  totalCost: number;
  daily: UsageDay[];
  agents: AgentUsage[];
};

/** Dollars spent; a negative amount is no price at all. */
const price = (v: unknown): number | null => {
  const n = number(v);
  return n !== undefined && n >= 0 ? n : null;
};

const count = (v: unknown): number => {
  const n = number(v);
  return n !== undefined && n > 0 ? n : 0;
};

/** The "usage.get" answer's summary, or null when the computer has none. */
export function decodeUsage(answer: unknown): UsageSummary | null {
  const summary = object(object(answer)?.summary);
  if (!summary) return null;
  const daily = (listOf(object)(summary.daily) ?? [])
    .filter((d) => typeof d.date === 'string')
    .map((d) => ({ date: d.date as string, tokens: count(d.tokens) }));
  const agents = (listOf(object)(summary.agents) ?? [])
    .filter((a) => typeof a.agentId === 'string' && a.agentId !== '')
    .map((a) => ({
      agentId: a.agentId as string,
      totalTokens: count(a.totalTokens),
      cost: price(a.cost),
      hasUnpriced: a.hasUnpriced === true,
      models: (listOf(object)(a.models) ?? [])
        .map((m) => text(m.model))
        .filter((m): m is string => !!m)
        .map((model) => ({ model })),
    }));
  return { totalTokens: count(summary.totalTokens), totalCost: count(summary.totalCost), daily, agents };
}

/** `value` rounded to `decimals`, halves upward, written with exactly that many. */
function rounded(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  // Through the text form, so 1.45 stays 1.45 and does not become 1.4499… before rounding.
  const shifted = String(value).includes('e') ? value * scale : Number(`${value}e${decimals}`);
  const n = Math.floor(shifted + 0.5) / scale;
  return n.toFixed(decimals);
}

/**
 * 950, 1.2k, 12k, 2.5M, 1.1B. A count that rounds up to a thousand of its unit is written in
 * the next one: 999,999 reads 1.0M, never "1000k".
 */
export function formatTokens(n: number): string {
  if (n >= 1_000_000_000) return `${rounded(n / 1_000_000_000, 1)}B`;
  if (n >= 1_000_000) {
    const millions = rounded(n / 1_000_000, 1);
    return Number(millions) >= 1000 ? `${rounded(n / 1_000_000_000, 1)}B` : `${millions}M`;
  }
  if (n >= 10_000) {
    const thousands = rounded(n / 1000, 0);
    return Number(thousands) >= 1000 ? `${rounded(n / 1_000_000, 1)}M` : `${thousands}k`;
  }
  if (n >= 1000) return `${rounded(n / 1000, 1)}k`;
  return String(n);
}

export const formatCost = (dollars: number): string => `$${rounded(dollars, 2)}`;

/** `key` names the bar by its place: a computer may list a date twice. */
export type ChartBar = { key: string; date: string; tokens: number; percent: number; label: string };

/** The bars of the day chart, or none with fewer than 2 days. */
export function chartBars(daily: readonly UsageDay[]): ChartBar[] {
  const days = daily.slice(-CHART_DAYS);
  if (days.length < 2) return [];
  const largest = Math.max(1, ...days.map((d) => d.tokens));
  return days.map((d, i) => ({
    key: `${i}:${d.date}`,
    date: d.date,
    tokens: d.tokens,
    percent: Math.max(MIN_BAR_PERCENT, (d.tokens / largest) * 100),
    label: `${d.date}: ${formatTokens(d.tokens)} tokens`,
  }));
}

/** "May 31" in the phone's language, read as local noon of that date; as sent when unreadable. */
export function shortDate(date: string, locale?: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  if (Number.isNaN(day.getTime()) || day.getDate() !== Number(m[3])) return date;
  return day.toLocaleDateString(locale, { month: 'short', day: 'numeric' });
}

export type AgentRow = {
  key: string;
  title: string;
  initial: string;
  /** The agent's colour, or none for an agent the catalogue does not know. */
  color: string | undefined;
  models: string;
  tokens: string;
  cost: string;
  /** Tokens over the largest agent's, 0..1. */
  share: number;
};

/** One row per agent total, in the order received. */
export function agentRows(
  agents: readonly AgentUsage[],
  known: (agentId: string) => { name: string; color: string } | undefined,
): AgentRow[] {
  // Not Math.max(...list): spread into a call, a very long list would overflow the stack.
  const largest = agents.reduce((most, a) => Math.max(most, a.totalTokens), 1);
  return agents.map((a, i) => {
    const agent = known(a.agentId);
    const title = agent?.name ?? a.agentId;
    return {
      key: `${a.agentId}-${i}`,
      title,
      initial: title.slice(0, 1).toUpperCase(),
      color: agent?.color,
      models: a.models
        .slice(0, 3)
        .map((m) => m.model)
        .join(', '),
      tokens: formatTokens(a.totalTokens),
      cost: a.cost === null ? 'unpriced' : `${formatCost(a.cost)}${a.hasUnpriced ? '+' : ''}`,
      share: a.totalTokens / largest,
    };
  });
}
