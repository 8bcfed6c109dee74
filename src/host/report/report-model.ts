// A problem report from the phone: the areas and severities it offers, the computer that carries
// it, and the parameters of "bug.report". Plain logic.
import type { ConnectionState, HostRecord } from '../../link';
import type { DeviceFacts } from '../../platform/device';

export const AREAS = [
  { id: 'mobile', label: 'Phone app' },
  { id: 'terminal', label: 'Terminals' },
  { id: 'chat', label: 'Chat / agents' },
  { id: 'connection', label: 'Connecting' },
  { id: 'ui', label: 'Layout / visuals' },
] as const;

export const SEVERITIES = [
  { id: 'low', label: 'Minor' },
  { id: 'normal', label: 'Normal' },
  { id: 'high', label: 'Bad' },
  { id: 'blocker', label: 'Unusable' },
] as const;

export type AreaId = (typeof AREAS)[number]['id'];
export type SeverityId = (typeof SEVERITIES)[number]['id'];

/** The longest title and description the computer keeps; it cuts what is longer. */
export const TITLE_LIMIT = 140;
export const DESCRIPTION_LIMIT = 8000;

/**
 * `value` trimmed and cut to `limit` characters; a cut through a character written as two
 * halves drops the half, as the computer does.
 */
export function cutTo(value: string, limit: number): string {
  const kept = value.trim().slice(0, limit);
  const last = kept.charCodeAt(kept.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? kept.slice(0, -1) : kept;
}

export const NO_CARRIER = 'No computer is connected to send this through. Pair one first.';

/**
 * The computer that carries the report: the one the user came from when it is connected, else
 * the first connected one in the registry's order, else the first one at all (its client
 * connects for the purpose), else none.
 */
export function carrierOf(
  hosts: readonly Pick<HostRecord, 'hostId' | 'hostName'>[],
  states: Readonly<Record<string, ConnectionState>>,
  hostId: string | undefined,
): Pick<HostRecord, 'hostId' | 'hostName'> | undefined {
  const connected = (h: Pick<HostRecord, 'hostId'>) => states[h.hostId] === 'connected';
  const named = hostId ? hosts.find((h) => h.hostId === hostId) : undefined;
  if (named && connected(named)) return named;
  return hosts.find(connected) ?? hosts[0];
}

export type ReportForm = { title: string; description: string; area: AreaId; severity: SeverityId };

/** The parameters of "bug.report" for what the user wrote, from this phone. */
export function reportParams(form: ReportForm, facts: DeviceFacts, from: string | undefined) {
  const version = facts.osVersion?.trim() ?? '';
  return {
    title: cutTo(form.title, TITLE_LIMIT),
    description: cutTo(form.description, DESCRIPTION_LIMIT),
    area: form.area,
    severity: form.severity,
    device: facts.modelName || facts.deviceName || 'unknown device',
    platform: `android ${version}`.trim(),
    screen: from ?? '',
  };
}
