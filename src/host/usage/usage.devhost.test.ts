// devhost's "usage.get" over a usage log the test writes: each window adds up only its own
// days, every calendar day of the window is listed (an empty one as 0), an agent without any
// price has no cost, one with a model without a price is marked, and a torn or junk line is skipped.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { recordingSockets, startDevhost, type DevhostHandle } from '../../../test/devhost';
import { pairWith } from '../../../test/pairing';
import { LogicalClient } from '../../link/host-connection';

// Starting a devhost and pairing with it can take longer than Jest's usual five seconds, and this
// limit covers the hooks as well.
jest.setTimeout(30_000);

const DAY = 24 * 3_600_000;
const now = Date.now();
/**
 * `setHours` works in local time and returns milliseconds, so this is the start of today where the
 * test runs.
 */
const midnight = new Date(now).setHours(0, 0, 0, 0);
/** Noon of the local day `days` before today. */
const noon = (days: number) => {
  // Steps back by calendar days, not by 24 hours, so a clock change in between does not shift the
  // day. Half a day after that midnight is still well inside the day, even when it has 23 or 25
  // hours.
  const d = new Date(midnight);
  d.setDate(d.getDate() - days);
  return d.getTime() + DAY / 2;
};

/**
 * The entries sit on the edges of the windows: six days back is the oldest day of "7d", seven back
 * falls just outside it, and 40 back counts in "all" alone. The lines added afterwards must change
 * no total. The 1e400 is written by hand because JSON.stringify would turn it into null; parsed,
 * it becomes Infinity. The time -8e15 is one a `Date` can still hold, so it does not drop out as
 * an invalid date.
 */
const LOG = [
  { at: now - 1000, agentId: 'claude', model: 'claude-sonnet-4', tokens: 1000 },
  { at: now - 1000, agentId: 'orbit', model: 'orbit-1', tokens: 500 },
  { at: noon(1), agentId: 'codex', model: 'gpt-5-codex', tokens: 2000 },
  { at: noon(6), agentId: 'claude', model: 'claude-opus-4', tokens: 10_000 },
  { at: noon(7), agentId: 'gemini', model: 'gemini-2.5-flash', tokens: 3000 },
  { at: noon(40), agentId: 'codex', model: 'gpt-5-codex', tokens: 5000 },
]
  .map((r) => JSON.stringify(r))
  .concat([
    '{"at": 1, "agentId": "torn',
    JSON.stringify({ at: now, agentId: 'x', model: 'm', tokens: -5 }),
    // Junk that would otherwise spoil every total, or have "all" count days since long before the epoch.
    `{"at": ${now - 500}, "agentId": "claude", "model": "claude-sonnet-4", "tokens": 1e400}`,
    JSON.stringify({ at: -8e15, agentId: 'codex', model: 'gpt-5-codex', tokens: 100 }),
  ])
  .join('\n');

let devhost: DevhostHandle;
let client: LogicalClient;

// The log is in the state directory before the devhost starts. All tests share this devhost and
// client, so a switch set by one test stays on until it is cleared.
beforeAll(async () => {
  const stateDir = mkdtempSync(join(tmpdir(), 'devhost-usage-'));
  writeFileSync(join(stateDir, 'usage.jsonl'), `${LOG}\n`);
  devhost = await startDevhost({ stateDir });
  client = new LogicalClient(await pairWith(devhost, { relayUrl: '' }), { webSocket: recordingSockets() });
});

afterAll(async () => {
  client.dispose();
  await devhost.stop();
});

/**
 * The answer as sent: it does not pass through the app's decoder, which would hide a bad value by
 * turning it into 0 or null.
 */
type Summary = {
  totalTokens: number;
  totalCost: number;
  daily: { date: string; tokens: number }[];
  agents: { agentId: string; totalTokens: number; cost: number | null; hasUnpriced: boolean }[];
};
const usage = async (window: string) =>
  ((await client.request('usage.get', { window })) as { summary: Summary | null }).summary;

describe("devhost's usage per window", () => {
  // Tokens add up window by window: 1500 today, plus 2000 and 10,000 is 13,500, plus 3000 is
  // 16,500, plus 5000 is 21,500. "all" spans 41 days, from 40 days back up to today. Agents come
  // largest first, so codex with 2000 stands behind gemini in "30d" but, with 7000, ahead of it in
  // "all".
  it.each([
    ['today', 1500, 1, 0.01, ['claude', 'orbit']],
    ['7d', 13_500, 7, 0.32, ['claude', 'codex', 'orbit']],
    ['30d', 16_500, 30, 0.32, ['claude', 'gemini', 'codex', 'orbit']],
    ['all', 21_500, 41, 0.34, ['claude', 'codex', 'gemini', 'orbit']],
  ])('%s: %d tokens over %d days', async (window, tokens, days, cost, agents) => {
    const summary = (await usage(window))!;
    expect(summary.totalTokens).toBe(tokens);
    expect(summary.daily).toHaveLength(days);
    expect(summary.daily.reduce((sum, d) => sum + d.tokens, 0)).toBe(tokens);
    expect(summary.totalCost).toBeCloseTo(cost, 5);
    expect(summary.agents.map((a) => a.agentId)).toEqual(agents);
  });

  it('lists an empty day as 0, prices what it can, and marks what it cannot', async () => {
    const week = (await usage('7d'))!;
    // Days run from oldest to newest: index 0 is six days back, 5 is yesterday and 6 is today.
    // Indexes 1 to 4 are the days without an entry.
    expect(week.daily.slice(1, 5).map((d) => d.tokens)).toEqual([0, 0, 0, 0]);
    const month = (await usage('30d'))!;
    expect(month.agents.find((a) => a.agentId === 'orbit')).toMatchObject({ cost: null, hasUnpriced: true });
    expect(month.agents.find((a) => a.agentId === 'gemini')).toMatchObject({ cost: null, hasUnpriced: true });
    expect(month.agents.find((a) => a.agentId === 'claude')).toMatchObject({
      cost: 0.31,
      hasUnpriced: false,
    });
  });

  it('answers no summary when switched to, and refuses a window it does not know', async () => {
    await devhost.faults({ usageNone: true });
    expect(await usage('7d')).toBeNull();
    // Clears the switch first, so the refusals below come from a devhost that answers normally.
    // The number 7 is refused with the same words as an unknown name.
    await devhost.faults({});
    await expect(usage('90d')).rejects.toThrow('That is not a usage window.');
    await expect(client.request('usage.get', { window: 7 })).rejects.toThrow('That is not a usage window.');
  });
});
