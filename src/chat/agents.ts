// The agents the phone knows by heart: chat agents, command-line agents, permission tiers and
// reasoning-effort levels, with the rules that pick an agent's effort scale and map a stored
// effort onto it. Agent ids are shared with the computer. Pure data, no state.
import type { CatalogSession } from '../link';

export type ChatEngine = {
  id: string;
  label: string;
  vendor: string;
  color: string;
  /** Shown while such a chat starts, when the agent is known to be slow. */
  note?: string;
};

export const CHAT_ENGINES: readonly ChatEngine[] = [
  { id: 'claude', label: 'Claude', vendor: 'Anthropic', color: '#D97757' },
  { id: 'codex', label: 'Codex', vendor: 'OpenAI', color: '#10A37F' },
  { id: 'opencode', label: 'OpenCode', vendor: 'SST', color: '#FBBF24' },
  { id: 'kiro', label: 'Kiro', vendor: 'AWS', color: '#8B5CF6' },
  { id: 'grok', label: 'Grok', vendor: 'xAI', color: '#9CA3AF' },
  {
    id: 'antigravity',
    label: 'Antigravity',
    vendor: 'Google',
    color: '#4796E3',
    note: 'Usually takes 20–40s to answer. That is the agent, not a stall.',
  },
];

export type CliAgent = { id: string; name: string; color: string };

/** In this order: the first six are the new-work sheet's short list, and label matching walks it. */
export const CLI_AGENTS: readonly CliAgent[] = [
  { id: 'claude', name: 'Claude Code', color: '#D97757' },
  { id: 'codex', name: 'Codex', color: '#10A37F' },
  { id: 'gemini', name: 'Gemini CLI', color: '#4285F4' },
  { id: 'opencode', name: 'OpenCode', color: '#FBBF24' },
  { id: 'antigravity', name: 'Antigravity', color: '#4796E3' },
  { id: 'cursor', name: 'Cursor', color: '#CDD2D8' },
  { id: 'copilot', name: 'Copilot', color: '#A371F7' },
  { id: 'qwen', name: 'Qwen Code', color: '#7C5CFF' },
  { id: 'amp', name: 'Amp', color: '#FF5543' },
  { id: 'kiro', name: 'Kiro', color: '#8B5CF6' },
  { id: 'grok', name: 'Grok', color: '#E5E7EB' },
  { id: 'goose', name: 'Goose', color: '#14B8A6' },
  { id: 'crush', name: 'Crush', color: '#FF6AC1' },
  { id: 'droid', name: 'Droid', color: '#F97316' },
  { id: 'kimi', name: 'Kimi Code', color: '#1D4ED8' },
  { id: 'kilocode', name: 'Kilo Code', color: '#7C3AED' },
  { id: 'cline', name: 'Cline', color: '#22D3EE' },
  { id: 'continue', name: 'Continue', color: '#BE185D' },
  { id: 'auggie', name: 'Auggie', color: '#0EA5E9' },
  { id: 'aider', name: 'Aider', color: '#84CC16' },
  { id: 'vibe', name: 'Mistral Vibe', color: '#FA520F' },
  { id: 'commandcode', name: 'Command Code', color: '#818CF8' },
  { id: 'mimo', name: 'MiMo Code', color: '#FF6900' },
  { id: 'omp', name: 'OMP', color: '#A3E635' },
  { id: 'pi', name: 'Pi', color: '#F472B6' },
  { id: 'ante', name: 'Ante', color: '#FACC15' },
  { id: 'autohand', name: 'Autohand Code', color: '#EF4444' },
  { id: 'hermes', name: 'Hermes', color: '#06B6D4' },
  { id: 'openclaude', name: 'OpenClaude', color: '#94A3B8' },
  { id: 'codebuff', name: 'Codebuff', color: '#10B981' },
];

export type PermissionTierId = 'read-only' | 'accept-edits' | 'auto' | 'full';

export type PermissionTier = {
  id: PermissionTierId;
  label: string;
  description: string;
  /** The kit's icon name. */
  icon: 'eye' | 'edit' | 'bolt' | 'unlock';
};

export const PERMISSION_TIERS: readonly PermissionTier[] = [
  {
    id: 'read-only',
    label: 'Read-only',
    description: 'Reads and plans. Never edits a file or runs a command.',
    icon: 'eye',
  },
  {
    id: 'accept-edits',
    label: 'Accept edits',
    description: 'Edits files on its own; asks before running anything else.',
    icon: 'edit',
  },
  { id: 'auto', label: 'Auto', description: 'Works on its own without stopping to ask you.', icon: 'bolt' },
  {
    id: 'full',
    label: 'Full access',
    description: 'No sandbox and no prompts. Anything you could run, it can run.',
    icon: 'unlock',
  },
];

/** The tier of a chat that names none. */
export const DEFAULT_TIER: PermissionTierId = 'auto';

export type EffortLevel = { id: string; label: string; note: string };

/** In rank order: a level's rank is its position. */
export const EFFORT_LEVELS: readonly EffortLevel[] = [
  { id: 'off', label: 'Off', note: 'No extended thinking. Fastest, and cheapest.' },
  { id: 'minimal', label: 'Minimal', note: 'The lightest reasoning pass, for quick asks.' },
  { id: 'low', label: 'Low', note: 'A brief look before answering.' },
  { id: 'medium', label: 'Medium', note: 'Moderate reasoning. A good default for routine work.' },
  { id: 'high', label: 'High', note: 'Deep reasoning for harder problems.' },
  { id: 'xhigh', label: 'Extra', note: 'Deeper than High, on the models that support it.' },
  { id: 'max', label: 'Max', note: 'Maximum reasoning. Slowest and most expensive.' },
  { id: 'ultracode', label: 'Ultracode', note: 'Extra effort plus standing workflow orchestration.' },
];

export const DEFAULT_EFFORTS: readonly string[] = ['low', 'medium', 'high'];

export type AgentShortcut = { label: string; send: string; hint: string };

const CR = '\r';
const ESC = '\x1b';

const GENERIC_SHORTCUTS: readonly AgentShortcut[] = [
  { label: '/model', send: `/model${CR}`, hint: 'Pick the model' },
  { label: '/clear', send: `/clear${CR}`, hint: 'Start a fresh context' },
  { label: '/compact', send: `/compact${CR}`, hint: 'Summarise to free context' },
];

const SHORTCUTS: Readonly<Record<string, readonly AgentShortcut[]>> = {
  claude: [
    ...GENERIC_SHORTCUTS,
    { label: 'Mode ⇧⇥', send: `${ESC}[Z`, hint: 'Cycle plan / accept edits / auto' },
    { label: '/cost', send: `/cost${CR}`, hint: 'Usage this session' },
    { label: '/resume', send: `/resume${CR}`, hint: 'Open a past conversation' },
  ],
  codex: [
    { label: '/model', send: `/model${CR}`, hint: 'Pick the model and effort' },
    { label: '/approvals', send: `/approvals${CR}`, hint: 'Change what it may do alone' },
    { label: '/new', send: `/new${CR}`, hint: 'Start a new conversation' },
    { label: '/compact', send: `/compact${CR}`, hint: 'Summarise to free context' },
    { label: '/status', send: `/status${CR}`, hint: 'Model, limits and session' },
  ],
  gemini: [
    { label: '/model', send: `/model${CR}`, hint: 'Pick the model' },
    { label: '/clear', send: `/clear${CR}`, hint: 'Clear the conversation' },
    { label: '/compress', send: `/compress${CR}`, hint: 'Summarise to free context' },
    { label: '/stats', send: `/stats${CR}`, hint: 'Usage this session' },
  ],
};

export function chatEngine(id: string | undefined | null): ChatEngine | undefined {
  return id ? CHAT_ENGINES.find((e) => e.id === id) : undefined;
}

export function cliAgent(id: string | undefined | null): CliAgent | undefined {
  return id ? CLI_AGENTS.find((a) => a.id === id) : undefined;
}

/**
 * The command-line agent behind a terminal's agent label ("Claude Code"): by whole name first,
 * ignoring case, then by the first id (in table order) that occurs anywhere in the label.
 */
export function cliAgentFromLabel(label: string | undefined | null): CliAgent | undefined {
  if (!label) return undefined;
  const lower = label.toLowerCase();
  return (
    CLI_AGENTS.find((a) => a.name.toLowerCase() === lower) ?? CLI_AGENTS.find((a) => lower.includes(a.id))
  );
}

/** The colour of a session's agent: its chat engine's, else its terminal agent's, else none. */
export function agentColor(entry: Pick<CatalogSession, 'engine' | 'agentLabel'>): string | undefined {
  return chatEngine(entry.engine)?.color ?? cliAgentFromLabel(entry.agentLabel)?.color;
}

/** The tiers to offer: those the agent lists plus the current one, or all four when it lists none. */
export function offeredTiers(
  tiers: readonly string[] | undefined | null,
  current: string | undefined | null,
): PermissionTier[] {
  if (!tiers) return [...PERMISSION_TIERS];
  return PERMISSION_TIERS.filter((t) => tiers.includes(t.id) || t.id === current);
}

function levelsIn(allowed: ReadonlySet<string>): EffortLevel[] {
  return EFFORT_LEVELS.filter((level) => allowed.has(level.id));
}

/**
 * The effort levels a chat agent offers. `efforts` is the selected model's list or, failing
 * that, the agent's own; it may be absent. The result is always in rank order.
 */
export function effortScale(
  engine: string | undefined,
  efforts: readonly string[] | undefined | null,
): EffortLevel[] {
  if (engine === 'antigravity') return levelsIn(new Set(efforts ?? DEFAULT_EFFORTS));
  const list = efforts && efforts.length > 0 ? efforts : null;
  if (engine !== 'claude' && engine !== 'codex') return list ? levelsIn(new Set(list)) : [];
  const allowed = new Set(list ?? DEFAULT_EFFORTS);
  if (engine === 'claude') {
    allowed.add('off');
    if (allowed.has('xhigh')) allowed.add('ultracode');
  }
  return levelsIn(allowed);
}

function rankOf(id: string | undefined | null): number {
  return EFFORT_LEVELS.findIndex((level) => level.id === id);
}

const HIGH_RANK = rankOf('high');

/**
 * The id of the level of `scale` nearest to `value` ("ultra" reads as "max"; none or an
 * unknown id reads as "high"). A tie keeps the earlier level; an empty scale gives `value` back.
 */
export function clampEffort(
  value: string | undefined,
  scale: readonly Pick<EffortLevel, 'id'>[],
): string | undefined {
  const rank = rankOf(value === 'ultra' ? 'max' : value);
  const target = rank < 0 ? HIGH_RANK : rank;
  const [first, ...rest] = scale;
  if (!first) return value;
  const distance = (id: string) => Math.abs(Math.max(rankOf(id), 0) - target);
  let best = first;
  for (const level of rest) {
    if (distance(level.id) < distance(best.id)) best = level;
  }
  return best.id;
}

export type ModelChoice = { id: string; isDefault?: boolean; efforts?: readonly string[] };

/** The model the chat runs on: the one named in the options, else (when none is named) the default. */
export function selectedModel<M extends ModelChoice>(
  models: readonly M[],
  options: { model?: string | null } | undefined | null,
): M | undefined {
  const wanted = options?.model;
  const named = models.find((m) => m.id === (wanted ?? ''));
  if (named) return named;
  return wanted ? undefined : models.find((m) => m.isDefault);
}

/** The shortcut keys the terminal screen offers for a command-line agent. */
export function agentShortcuts(agentId: string | undefined | null): readonly AgentShortcut[] {
  return (agentId && Object.hasOwn(SHORTCUTS, agentId) && SHORTCUTS[agentId]) || GENERIC_SHORTCUTS;
}
