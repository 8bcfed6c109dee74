// The usage decoder against what a careless computer might send, and the texts drawn from it.
import { expectPlain, JUNK, many } from '../../../test/junk';
import { agentRows, chartBars, decodeUsage, formatCost, formatTokens } from './usage-model';

/**
 * Wraps fields the way the answer carries them, so a case can spoil one field while the levels
 * above it stay readable.
 */
const summary = (fields: Record<string, unknown>) => ({ summary: fields });

describe('decodeUsage with junk', () => {
  // Each case puts the junk at a different depth. Where a list is read, it stands both as an item
  // of its own and inside an otherwise readable item, so dropping bad items and reading bad fields
  // are both tried.
  const cases: [string, (junk: unknown) => unknown][] = [
    ['the answer', (junk) => junk],
    ['the summary', (junk) => ({ summary: junk })],
    ['the totals', (junk) => summary({ totalTokens: junk, totalCost: junk })],
    ['daily', (junk) => summary({ daily: junk })],
    ['a day', (junk) => summary({ daily: [junk, { date: junk, tokens: junk }] })],
    ['agents', (junk) => summary({ agents: junk })],
    [
      'an agent',
      (junk) => summary({ agents: [junk, { agentId: 'a', totalTokens: junk, cost: junk, models: junk }] }),
    ],
    ['models', (junk) => summary({ agents: [{ agentId: 'a', models: [junk, { model: junk }] }] })],
  ];
  it.each(cases)('reads junk in %s into plain values and texts', (_, make) => {
    for (const junk of JUNK) {
      const usage = decodeUsage(make(junk));
      expectPlain(usage);
      // Null is a proper result for junk that holds no summary; there is nothing to draw from it,
      // so the text checks are skipped.
      if (!usage) continue;
      expect(Array.isArray(usage.daily) && Array.isArray(usage.agents)).toBe(true);
      expectPlain([formatTokens(usage.totalTokens), formatCost(usage.totalCost), chartBars(usage.daily)]);
      // A lookup that knows no agent makes each title fall back to the id that was sent.
      expectPlain(agentRows(usage.agents, () => undefined));
    }
  });

  // The decoder turns -3 into a null cost, and the row writes null as "unpriced"; the dollar text
  // is never reached.
  it('takes a negative cost as no price, never as "$-…"', () => {
    const usage = decodeUsage(summary({ agents: [{ agentId: 'a', totalTokens: 5, cost: -3 }] }))!;
    expect(agentRows(usage.agents, () => undefined)[0]!.cost).toBe('unpriced');
  });

  // Guards the search for the largest agent: passing this many values as call arguments could
  // overflow the stack, while a reduce does not.
  it('draws the rows of two hundred thousand agents', () => {
    const agents = many(200_000, (i) => ({ agentId: `a${i}`, totalTokens: i }));
    const usage = decodeUsage(summary({ agents }))!;
    expect(agentRows(usage.agents, () => undefined)).toHaveLength(200_000);
  });

  it('reads ten thousand days and agents', () => {
    const usage = decodeUsage(
      summary({
        daily: many(10_000, (i) => ({ date: `d${i}`, tokens: i })),
        agents: many(10_000, (i) => ({
          agentId: `a${i}`,
          totalTokens: i,
          cost: 1,
          models: [{ model: 'm' }],
        })),
      }),
    )!;
    // The chart cuts the days to the newest 14 before it looks for the largest, so a long list
    // costs it little; the agent rows are not cut.
    expect(chartBars(usage.daily)).toHaveLength(14);
    expect(agentRows(usage.agents, () => undefined)).toHaveLength(10_000);
  });
});
