// The registry and the catalogue store, offered to every screen. Both live for the whole run of
// the app; React reads them through useSyncExternalStore.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { CatalogStore, type Catalog, type CatalogSnapshot } from '../link/catalogs';
import type { ConnectionState, LogicalClient } from '../link/host-connection';
import { createHostStore, type HostRecord } from '../link/host-store';
import { HostRegistry, stateOf } from '../link/registry';
import { secureStore } from '../platform/secure-store';

export type AppServices = { registry: HostRegistry; catalogs: CatalogStore };

const RegistryContext = createContext<AppServices | null>(null);

let appServices: AppServices | null = null;

/** The app's one registry and catalogue store, made on first use; it starts loading at once. */
export function getAppServices(): AppServices {
  if (!appServices) {
    const registry = new HostRegistry(createHostStore(secureStore));
    appServices = { registry, catalogs: new CatalogStore() };
    registry.refresh().catch(() => {});
  }
  return appServices;
}

/**
 * Holds the registry around every screen and forwards the app's foreground and background
 * notices to it. Tests pass their own `services`.
 */
export function RegistryProvider({ children, services }: { children: ReactNode; services?: AppServices }) {
  const value = useMemo(() => services ?? getAppServices(), [services]);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') value.registry.foreground();
      else if (next === 'background') value.registry.background();
    });
    return () => subscription.remove();
  }, [value]);
  return <RegistryContext.Provider value={value}>{children}</RegistryContext.Provider>;
}

function useServices(): AppServices {
  const services = useContext(RegistryContext);
  if (!services) throw new Error('useRegistry must be used inside RegistryProvider');
  return services;
}

export type RegistryContents = {
  hosts: readonly HostRecord[];
  states: Readonly<Record<string, ConnectionState>>;
  ready: boolean;
  clientFor: (hostId: string) => LogicalClient | null;
  addHost: (record: HostRecord) => Promise<void>;
  removeHost: (hostId: string) => Promise<void>;
  refresh: () => Promise<void>;
};

export function useRegistry(): RegistryContents {
  const { registry } = useServices();
  const snapshot = useSyncExternalStore(registry.subscribe, registry.getSnapshot, registry.getSnapshot);
  return {
    ...snapshot,
    clientFor: registry.clientFor,
    addHost: registry.addHost,
    removeHost: registry.removeHost,
    refresh: registry.refresh,
  };
}

export function useHostClient(hostId: string): { client: LogicalClient | null; state: ConnectionState } {
  const { registry } = useServices();
  const snapshot = useSyncExternalStore(registry.subscribe, registry.getSnapshot, registry.getSnapshot);
  return { client: registry.clientFor(hostId), state: stateOf(snapshot, hostId) };
}

/** Wires every listed host's client into the catalogue store while the caller is mounted. */
export function useCatalogs(): { catalogs: CatalogSnapshot; reload: () => Promise<void> } {
  const { registry, catalogs } = useServices();
  const snapshot = useSyncExternalStore(registry.subscribe, registry.getSnapshot, registry.getSnapshot);
  const current = useSyncExternalStore(catalogs.subscribe, catalogs.getSnapshot, catalogs.getSnapshot);
  useEffect(() => {
    for (const host of snapshot.hosts) {
      const client = registry.clientFor(host.hostId);
      if (client) catalogs.wire(host.hostId, host.hostName, client);
    }
  }, [snapshot.hosts, registry, catalogs]);
  const reload = useCallback(
    () =>
      catalogs.reload(
        snapshot.hosts.map((h) => ({
          hostId: h.hostId,
          hostName: h.hostName,
          client: registry.clientFor(h.hostId),
        })),
      ),
    [snapshot.hosts, registry, catalogs],
  );
  return { catalogs: current, reload };
}

export function useCatalog(hostId: string): { catalog: Catalog | null; reload: () => Promise<void> } {
  const { catalogs, reload } = useCatalogs();
  return { catalog: catalogs[hostId] ?? null, reload };
}
