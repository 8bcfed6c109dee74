/*
 * Pins down how raw usage numbers become the texts and bars of the Usage screen. Token counts and
 * costs are checked at the values where rounding changes the unit or the last digit. The chart,
 * date and agent row tests use small made-up summaries, and the last test feeds decodeUsage
 * malformed answers. All of it is plain functions, without a computer or a rendered screen.
 */
import {
  agentRows,
  chartBars,
  decodeUsage,
  formatCost,
  formatTokens,
  shortDate,
  type UsageDay,
} from './usage-model';

describe('token counts on the Usage screen', () => {
  // One decimal is kept below 10,000 and none from there up to a million: 9999 gives 9.999 and
  // reads 10.0k, while 12,345 reads 12k.
  it.each([
    [950, '950'],
    [1234, '1.2k'],
    [9999, '10.0k'],
    [12_345, '12k'],
    // Rounding up to a thousand of a unit carries into the next one.
    [999_499, '999k'],
    [999_500, '1.0M'],
    [999_999, '1.0M'],
    [999_949_999, '999.9M'],
    [999_950_000, '1.0B'],
    [2_500_000, '2.5M'],
    [1_450_000, '1.5M'],
    [3_050_000_000, '3.1B'],
  ])('%d reads %s', (n, shown) => {
    expect(formatTokens(n)).toBe(shown);
  });

  it('writes costs with two decimals, halves upward', () => {
    expect(formatCost(1.5)).toBe('$1.50');
    // 0.125 shifts to 12.5 cents, and adding a half before rounding down gives 13.
    expect(formatCost(0.125)).toBe('$0.13');
    expect(formatCost(0)).toBe('$0.00');
  });
});

/**
 * Makes n days in a row from the first of May, by default with 1000 tokens more each day. It holds
 * for n up to 31, the length of that month.
 */
const days = (n: number, tokens: (i: number) => number = (i) => (i + 1) * 1000): UsageDay[] =>
  Array.from({ length: n }, (_, i) => ({
    date: `2026-05-${String(i + 1).padStart(2, '0')}`,
    tokens: tokens(i),
  }));

describe('the day chart', () => {
  it.each([
    ['one day draws no chart', 1, 0],
    ['two days draw two bars', 2, 2],
    ['30 days draw the last 14', 30, 14],
  ])('%s', (_case, n, bars) => {
    expect(chartBars(days(n))).toHaveLength(bars);
  });

  it('keeps the newest days, scales to the largest, and still draws an empty day', () => {
    // Index 20 is May 21, the one empty day. The last 14 of 30 days start at May 17, and the
    // largest, 30,000 on May 30, sets 100 percent.
    const bars = chartBars(days(30, (i) => (i === 20 ? 0 : (i + 1) * 1000)));
    expect(bars[0]!.date).toBe('2026-05-17');
    expect(bars[13]).toMatchObject({ date: '2026-05-30', percent: 100, label: '2026-05-30: 30k tokens' });
    expect(bars.find((b) => b.date === '2026-05-21')).toMatchObject({ tokens: 0, percent: 2 });
    // Every day empty: bars of the least height, not a division by nothing.
    expect(chartBars(days(3, () => 0)).map((b) => b.percent)).toEqual([2, 2, 2]);
  });

  it('gives a date listed twice two bars of their own keys', () => {
    const bars = chartBars([
      { date: '2026-05-30', tokens: 5 },
      { date: '2026-05-30', tokens: 7 },
      { date: '2026-05-31', tokens: 9 },
    ]);
    expect(bars.map((b) => b.tokens)).toEqual([5, 7, 9]);
    // Three distinct keys for two distinct dates, because each key also contains the bar's index.
    expect(new Set(bars.map((b) => b.key)).size).toBe(3);
  });

  it('writes a date as month and day, and one it cannot read as sent', () => {
    expect(shortDate('2024-05-31', 'en-US')).toBe('May 31');
    expect(shortDate('yesterday', 'en-US')).toBe('yesterday');
    // JavaScript rolls February 31 of 2024 over to March 2. The day no longer matches the 31 that
    // was read, so the text is returned untouched.
    expect(shortDate('2024-02-31', 'en-US')).toBe('2024-02-31');
  });
});

describe('the agent rows', () => {
  // Stands in for the catalogue and knows a single agent, so the other row has to use its
  // fallbacks.
  const known = (id: string) => (id === 'claude' ? { name: 'Claude Code', color: '#D97757' } : undefined);
  it('names an agent, its first three models, its tokens and its cost', () => {
    const rows = agentRows(
      [
        {
          agentId: 'claude',
          totalTokens: 20_000,
          cost: 1.5,
          hasUnpriced: true,
          models: [{ model: 'a' }, { model: 'b' }, { model: 'c' }, { model: 'd' }],
        },
        { agentId: 'orbit', totalTokens: 5000, cost: null, hasUnpriced: true, models: [] },
      ],
      known,
    );
    // The plus sign marks a cost that leaves out unpriced use. The second agent is flagged too,
    // but without any cost it reads just "unpriced". Shares are relative to the largest agent:
    // 5000 of 20,000 is 0.25.
    expect(rows[0]).toMatchObject({
      title: 'Claude Code',
      initial: 'C',
      color: '#D97757',
      models: 'a, b, c',
      tokens: '20k',
      cost: '$1.50+',
      share: 1,
    });
    // Unknown to the catalogue: its id, its first letter upper-cased, the neutral colour.
    expect(rows[1]).toMatchObject({
      title: 'orbit',
      initial: 'O',
      color: undefined,
      cost: 'unpriced',
      share: 0.25,
    });
  });
});

it('reads no summary, and a summary with odd fields, from the answer', () => {
  expect(decodeUsage({})).toBeNull();
  expect(decodeUsage({ summary: null })).toBeNull();
  // A number sent as text counts as 0 and is not parsed, a day without a date is dropped, and a
  // null cost stays null so that it does not read as free.
  expect(
    decodeUsage({
      summary: {
        totalTokens: '12',
        daily: [{ date: '2026-05-01', tokens: 3 }, { tokens: 4 }],
        agents: [{ agentId: 'x', cost: null }],
      },
    }),
  ).toEqual({
    totalTokens: 0,
    totalCost: 0,
    daily: [{ date: '2026-05-01', tokens: 3 }],
    agents: [{ agentId: 'x', totalTokens: 0, cost: null, hasUnpriced: false, models: [] }],
  });
});
