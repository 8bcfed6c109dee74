// The browser preview started by `npm run demo` comes already paired with devhost: the demo's
// web server offers the record it paired at /demo/hosts.json, and the store takes each record
// whose computer it does not hold yet. Served builds without that file (and every phone build)
// skip this entirely.
import { HOST_KEY_PREFIX, HOSTS_INDEX_KEY } from '../link/host-store';
import type { SecureStore } from '../platform/secure-store/types';

type Seed = { hosts?: { hostId?: unknown; record?: unknown }[] };

export async function seedDemoHosts(store: SecureStore): Promise<void> {
  if (typeof fetch !== 'function') return;
  const response = await fetch('/demo/hosts.json', { cache: 'no-store' });
  if (!response.ok || !(response.headers.get('content-type') ?? '').includes('json')) return;
  const seed = (await response.json()) as Seed;
  const indexText = await store.getItem(HOSTS_INDEX_KEY);
  let index: string[] = [];
  try {
    const parsed: unknown = indexText ? JSON.parse(indexText) : [];
    if (Array.isArray(parsed)) index = parsed.filter((id): id is string => typeof id === 'string');
  } catch {
    index = [];
  }
  let changed = false;
  for (const entry of seed.hosts ?? []) {
    if (typeof entry.hostId !== 'string' || typeof entry.record !== 'string' || index.includes(entry.hostId))
      continue;
    await store.setItem(HOST_KEY_PREFIX + entry.hostId, entry.record, { availability: 'deviceUnlocked' });
    index = [...index, entry.hostId];
    changed = true;
  }
  if (changed) await store.setItem(HOSTS_INDEX_KEY, JSON.stringify(index));
}
