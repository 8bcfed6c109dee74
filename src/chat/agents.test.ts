import {
  agentColor,
  agentShortcuts,
  clampEffort,
  cliAgentFromLabel,
  effortScale,
  offeredTiers,
  selectedModel,
} from './agents';

describe('cliAgentFromLabel', () => {
  it.each([
    ['Kimi Code', 'kimi'], // by name, although no id occurs in it
    ['claude code', 'claude'],
    ['My claude wrapper', 'claude'], // first id contained in it
    ['OpenClaude', 'openclaude'], // by name, before the id rule finds "claude"
    ['OPENCLAUDE', 'openclaude'],
    ['OpenClaude (beta)', 'claude'], // longer label: the id rule, in table order
    ['Gemini CLI', 'gemini'],
    ['gemini-2.5', 'gemini'],
    ['Grok', 'grok'],
    ['bash', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%p is %p', (label, id) => {
    expect(cliAgentFromLabel(label)?.id).toBe(id);
  });
});

describe('agentColor', () => {
  it.each([
    [{ engine: 'grok' }, '#9CA3AF'], // the chat agent's grey
    [{ agentLabel: 'Grok' }, '#E5E7EB'], // the command-line agent's lighter grey
    [{ engine: 'claude', agentLabel: 'Codex' }, '#D97757'], // the engine wins
    [{ engine: 'unknown', agentLabel: 'Codex' }, '#10A37F'],
    [{ agentLabel: 'zsh' }, undefined],
    [{}, undefined],
  ])('%p is %p', (entry, color) => {
    expect(agentColor(entry)).toBe(color);
  });
});

describe('effortScale', () => {
  const ids = (engine: string | undefined, efforts?: string[] | null) =>
    effortScale(engine, efforts).map((l) => l.label);

  it.each<[string | undefined, string[] | null | undefined, string[]]>([
    ['claude', undefined, ['Off', 'Low', 'Medium', 'High']],
    ['claude', ['low', 'xhigh'], ['Off', 'Low', 'Extra', 'Ultracode']],
    ['claude', [], ['Off', 'Low', 'Medium', 'High']], // an empty list falls back to the default set
    ['claude', ['max', 'low', 'bogus'], ['Off', 'Low', 'Max']], // rank order, unknown ids ignored
    ['codex', undefined, ['Low', 'Medium', 'High']],
    ['codex', ['xhigh', 'minimal'], ['Minimal', 'Extra']], // no Off or Ultracode for codex
    ['opencode', undefined, []],
    ['opencode', ['high', 'low'], ['Low', 'High']],
    [undefined, ['medium'], ['Medium']],
    ['antigravity', [], []], // an empty list is taken as given
    ['antigravity', undefined, ['Low', 'Medium', 'High']],
    ['antigravity', ['high'], ['High']],
  ])('%p with %p', (engine, efforts, expected) => {
    expect(ids(engine, efforts)).toEqual(expected);
  });
});

describe('clampEffort', () => {
  const scale = (...levels: string[]) => levels.map((id) => ({ id }));

  it.each<[string | undefined, string[], string | undefined]>([
    ['max', ['low', 'medium', 'high'], 'high'],
    [undefined, ['off', 'low'], 'low'], // none reads as high
    ['medium', ['low', 'high'], 'low'], // a tie keeps the earlier level
    ['ultra', ['high', 'max'], 'max'],
    ['ultra', ['low', 'medium', 'high'], 'high'],
    ['nonsense', ['off', 'medium', 'xhigh'], 'medium'], // unknown reads as high: medium and xhigh tie
    ['off', ['low', 'high'], 'low'],
    ['high', [], 'high'],
    [undefined, [], undefined],
    ['low', ['mystery', 'high'], 'mystery'], // an unknown level counts as rank 0: a tie with high
  ])('%p onto %p is %p', (value, levels, expected) => {
    expect(clampEffort(value, scale(...levels))).toBe(expected);
  });
});

describe('offeredTiers and selectedModel', () => {
  it('offers the listed tiers plus the current one, in table order', () => {
    expect(offeredTiers(['auto'], 'full').map((t) => t.label)).toEqual(['Auto', 'Full access']);
    expect(offeredTiers(['full', 'read-only'], undefined).map((t) => t.id)).toEqual(['read-only', 'full']);
    expect(offeredTiers(undefined, 'auto')).toHaveLength(4);
    expect(offeredTiers([], undefined)).toEqual([]);
  });

  const models = [{ id: 'small' }, { id: 'big', isDefault: true }, { id: 'bigger', isDefault: true }];

  it.each<[{ model?: string } | undefined, string | undefined]>([
    [undefined, 'big'],
    [{}, 'big'],
    [{ model: 'small' }, 'small'],
    [{ model: 'gone' }, undefined], // a named model that is not offered picks none
  ])('options %p pick %p', (options, id) => {
    expect(selectedModel(models, options)?.id).toBe(id);
  });

  it('matches a model with an empty id when no model is named', () => {
    expect(selectedModel([{ id: 'x', isDefault: true }, { id: '' }], {})?.id).toBe('');
  });
});

describe('agentShortcuts', () => {
  it.each([
    ['claude', ['/model', '/clear', '/compact', 'Mode ⇧⇥', '/cost', '/resume']],
    ['codex', ['/model', '/approvals', '/new', '/compact', '/status']],
    ['gemini', ['/model', '/clear', '/compress', '/stats']],
    ['aider', ['/model', '/clear', '/compact']],
    ['constructor', ['/model', '/clear', '/compact']],
    [undefined, ['/model', '/clear', '/compact']],
  ])('%p', (agent, labels) => {
    expect(agentShortcuts(agent).map((s) => s.label)).toEqual(labels);
  });

  it('sends commands with a carriage return and the mode key as back-tab', () => {
    const claude = agentShortcuts('claude');
    expect(claude[0]?.send).toBe('/model\r');
    expect(claude.find((s) => s.label === 'Mode ⇧⇥')?.send).toBe('\x1b[Z');
    expect(agentShortcuts('codex')[0]?.hint).toBe('Pick the model and effort');
  });
});
