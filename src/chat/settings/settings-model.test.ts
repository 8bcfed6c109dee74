/*
 * Checks the plain functions behind the settings sheet, mostly through tables of input and
 * expected result. The cases sit close to the points where rounding changes the unit, where a
 * fallback takes over or where a warning begins. The functions keep no state and the time is
 * passed in, so the tests may run in any order.
 */
import { contextShare, effortView, resetWhen, settingsTitle, shortTokens, tierView } from './settings-model';

describe('the short form of a token count', () => {
  // Thousands are rounded to whole numbers and millions to one decimal. 999,499 rounds to 999
  // thousand, while 1,250,000 is 12.5 hundred-thousands, rounded up to 13 and shown as 1.3M.
  it.each([
    [950, '950'],
    [0, '0'],
    [1000, '1k'],
    [12_400, '12k'],
    [1_234_000, '1.2M'],
    [999_499, '999k'],
    // Rounds to a thousand thousands: carried into millions, never "1000k".
    [999_500, '1.0M'],
    [1_000_000, '1.0M'],
    [1_250_000, '1.3M'],
  ])('%d reads %s', (n, shown) => {
    expect(shortTokens(n)).toBe(shown);
  });
});

describe('when a plan limit resets', () => {
  const NOW = 1_700_000_000_000;
  const MIN = 60_000;
  // Each unit is rounded from the one before it. 59 minutes 40 seconds becomes 60 minutes, which
  // is not under 60 and so reads 1h; 20 seconds rounds to 0 minutes and is lifted to 1.
  it.each([
    ['seconds since the epoch', (NOW + 90 * MIN) / 1000, 'in 2h'],
    ['milliseconds since the epoch', NOW + 90 * MIN, 'in 2h'],
    ['47 hours 40 minutes away (48 rounded hours are not under 48)', NOW + (47 * 60 + 40) * MIN, 'in 2d'],
    ['5 minutes away', NOW + 5 * MIN, 'in 5m'],
    ['59 minutes 40 seconds away (60 rounded minutes)', NOW + 59 * MIN + 40_000, 'in 1h'],
    ['under 30 seconds away, still ahead', NOW + 20_000, 'in 1m'],
    ['exactly now', NOW, 'now'],
    ['in the past, in seconds', NOW / 1000 - 60, 'now'],
  ])('%s', (_case, resetsAt, shown) => {
    expect(resetWhen(resetsAt, NOW)).toBe(shown);
  });
});

describe('the effort the sheet shows', () => {
  // The rows go down the fallback chain: the selected model's default, then the agent's, then
  // medium for codex and high for any other engine.
  it.each([
    ['codex without any default', 'codex', [], undefined, 'medium'],
    ['claude without any default', 'claude', [], undefined, 'high'],
    ['an unknown agent without any default', 'kiro', [], { efforts: ['low', 'high'] }, 'high'],
    ["the agent's own default", 'codex', [], { defaultEffort: 'low' }, 'low'],
    [
      "the selected model's default over the agent's",
      'codex',
      [{ id: 'm', isDefault: true, defaultEffort: 'high' }],
      { defaultEffort: 'low' },
      'high',
    ],
  ])('%s', (_case, engine, models, capabilities, dot) => {
    expect(effortView(engine, models, undefined, capabilities).defaultId).toBe(dot);
  });

  // Model a is chosen by the options, so neither b's high nor the agent's minimal reaches the
  // scale. The level max is not on it and lands on medium.
  it("takes the selected model's efforts over the agent's, and clamps the current level onto them", () => {
    const view = effortView(
      'codex',
      [
        { id: 'a', efforts: ['low', 'medium'] },
        { id: 'b', efforts: ['high'] },
      ],
      { model: 'a', thinking: 'max' },
      { efforts: ['minimal'] },
    );
    expect(view.scale.map((l) => l.id)).toEqual(['low', 'medium']);
    expect(view.current).toBe('medium');
  });
});

describe('the permission tiers the sheet offers', () => {
  it('marks Auto when the chat names no tier', () => {
    expect(tierView(undefined, {}).selected).toBe('auto');
    expect(tierView(undefined, undefined).tiers.map((t) => t.id)).toEqual([
      'read-only',
      'accept-edits',
      'auto',
      'full',
    ]);
  });

  // Without the added full, no row on the sheet could be marked as the current tier.
  it('offers the running tier beside the ones the agent lists', () => {
    expect(tierView({ tiers: ['auto'] }, { permission: 'full' }).tiers.map((t) => t.id)).toEqual([
      'auto',
      'full',
    ]);
  });
});

describe('how full the context is', () => {
  // The limit is strict, so exactly 0.85 does not warn. The warning looks at the raw share, 1.15
  // for 230 of 200, while the share returned is cut to 1.
  it.each([
    ['86 of 100 warns', { tokens: 86, window: 100 }, { percent: 86, warn: true, share: 0.86 }],
    ['85 of 100 does not', { tokens: 85, window: 100 }, { percent: 85, warn: false, share: 0.85 }],
    // Past the window the meter is full and no fuller.
    ['230 of 200 fills the meter', { tokens: 230, window: 200 }, { percent: 100, warn: true, share: 1 }],
    ['no window: counted, no share', { tokens: 500 }, { percent: 0, warn: false, share: 0 }],
  ])('%s', (_case, meter, expected) => {
    expect(contextShare(meter)).toEqual(expected);
  });

  // Null, unlike a share of 0, makes the sheet leave out the context section.
  it('has nothing to show without tokens', () => {
    expect(contextShare({ tokens: 0, window: 100 })).toBeNull();
    expect(contextShare(undefined)).toBeNull();
  });
});

// An engine the catalogue does not know is shown by its id as it stands, and a missing one becomes
// "Agent". A single section's title does not use the engine.
it('titles the sheet by section, and the whole sheet by the agent', () => {
  expect(settingsTitle('effort', 'codex')).toBe('Reasoning effort');
  expect(settingsTitle('all', 'codex')).toBe('Codex settings');
  expect(settingsTitle('all', 'mystery')).toBe('mystery settings');
  expect(settingsTitle('all', undefined)).toBe('Agent settings');
});
