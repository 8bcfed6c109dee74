// What the agent settings sheet derives from a chat's state: the short form of token counts,
// when a plan limit resets, the default effort, the tiers and the context share. Plain logic.
import {
  chatEngine,
  clampEffort,
  effortScale,
  offeredTiers,
  selectedModel,
  DEFAULT_TIER,
  type EffortLevel,
  type PermissionTier,
} from '../agents';
import type { Capabilities, ChatOptions, ContextMeter, ModelInfo } from '../chat-state';

export type SettingsSection = 'all' | 'model' | 'effort' | 'permission';

/** One change the sheet reports: exactly one field. */
export type SettingsChange = { model: string } | { thinking: string } | { permission: string };

/** Above this share of the window the context counts as nearly full. */
export const CONTEXT_WARN = 0.85;
/** A plan limit at this many percent or more is drawn in the waiting colour. */
export const RATE_WARN_PERCENT = 85;

/**
 * A token count in a few characters: 950, 12k, 1.2M. A count that rounds to a thousand
 * thousands reads as millions ("1.0M"), never as "1000k".
 */
export function shortTokens(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const millions = (value: number) => `${(Math.floor(value / 100_000 + 0.5) / 10).toFixed(1)}M`;
  if (n >= 1_000_000) return millions(n);
  if (n >= 1000) {
    const thousands = Math.round(n / 1000);
    return thousands >= 1000 ? millions(n) : `${thousands}k`;
  }
  return String(Math.round(n));
}

/** Values below this are seconds since the epoch; at or above it, milliseconds. */
const MS_FROM = 1_000_000_000_000;

/**
 * "now", "in 5m", "in 3h", "in 2d": how far off `resetsAt` (seconds or milliseconds since the
 * epoch) is. A reset still ahead never reads "in 0m": under half a minute it is "in 1m".
 */
export function resetWhen(resetsAt: number, now: number = Date.now()): string {
  const at = resetsAt < MS_FROM ? resetsAt * 1000 : resetsAt;
  const left = at - now;
  if (!(left > 0)) return 'now';
  const m = Math.max(1, Math.round(left / 60_000));
  if (m < 60) return `in ${m}m`;
  const h = Math.round(m / 60);
  if (h < 48) return `in ${h}h`;
  return `in ${Math.round(h / 24)}d`;
}

/** The agent's name: its catalogue label, else its id, else "Agent". */
export const agentName = (engine: string | undefined): string =>
  chatEngine(engine)?.label ?? (engine || 'Agent');

export type EffortView = {
  scale: EffortLevel[];
  /** The id of the level the chat runs at, clamped onto the scale. */
  current: string | undefined;
  /** The level the dot marks. */
  defaultId: string;
};

/** The effort scale of the selected model (else the agent's), the current level and the default. */
export function effortView(
  engine: string | undefined,
  models: readonly ModelInfo[],
  options: ChatOptions | undefined,
  capabilities: Capabilities | undefined,
): EffortView {
  const model = selectedModel(models, options);
  const scale = effortScale(engine, model?.efforts ?? capabilities?.efforts);
  const current = scale.length > 0 ? clampEffort(options?.thinking, scale) : undefined;
  const defaultId =
    model?.defaultEffort || capabilities?.defaultEffort || (engine === 'codex' ? 'medium' : 'high');
  return { scale, current, defaultId };
}

/** The tiers offered and the one marked: the chat's own, else "auto" when it names none. */
export function tierView(
  capabilities: Capabilities | undefined,
  options: ChatOptions | undefined,
): { tiers: PermissionTier[]; selected: string } {
  return {
    tiers: offeredTiers(capabilities?.tiers, options?.permission),
    selected: options?.permission || DEFAULT_TIER,
  };
}

/**
 * How full the context is: the share of the window (kept to 0..1 for the meter, so a count past
 * the window fills it and no more), the whole percent of that, and whether it is nearly full.
 * None without tokens; without a window the share is 0 and nothing warns.
 */
export function contextShare(
  meter: ContextMeter | undefined,
): { share: number; percent: number; warn: boolean } | null {
  const tokens = meter?.tokens ?? 0;
  if (!tokens) return null;
  const window = meter?.window ?? 0;
  if (!(window > 0)) return { share: 0, percent: 0, warn: false };
  const raw = tokens / window;
  // Written so that an endless count over an endless window (NaN) is an empty meter.
  const share = raw > 0 ? Math.min(1, raw) : 0;
  return { share, percent: Math.round(share * 100), warn: raw > CONTEXT_WARN };
}

/** The sheet's title for a section. */
export function settingsTitle(section: SettingsSection, engine: string | undefined): string {
  switch (section) {
    case 'model':
      return 'Model';
    case 'effort':
      return 'Reasoning effort';
    case 'permission':
      return 'Permissions';
    default:
      return `${agentName(engine)} settings`;
  }
}

export const settingsSubtitle = (canChange: boolean): string =>
  canChange
    ? 'Applies to the running agent — nothing restarts'
    : 'This phone can watch but not change settings';
