// frame's services, offered to every screen: the registry and the catalogue store through
// their own hooks, and the rest (preferences, pairing links, the clock…) through
// useAppServices. The app's root makes them once for the whole run; React reads the stores
// through useSyncExternalStore.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import {
  type Catalog,
  type CatalogSnapshot,
  type CatalogStore,
  type Clock,
  type ConnectionState,
  type HostRegistry,
  type HostStore,
  type LogicalClient,
  type HostRecord,
  type UnusableHost,
  stateOf,
} from '../link';
import type { PairingLinks } from './incoming-links';
import type { OfflineStore } from './offline/offline-store';
import type { PrefsStore } from './prefs';

/** frame's share of the app's services; the root hands over the whole set it made. */
export type FrameServices = {
  clock: Clock;
  /** The one host store: the registry and the notification service read the same records. */
  hosts: HostStore;
  registry: HostRegistry;
  catalogs: CatalogStore;
  prefs: PrefsStore;
  pairingLinks: PairingLinks;
  /** What the phone keeps of what it last saw. */
  offline: OfflineStore;
};

const ServicesContext = createContext<FrameServices | null>(null);

/**
 * Holds the app's services around every screen, forwards the app's foreground and background
 * notices to the registry, and writes what the offline store holds when the app leaves the screen. The app root hands over the one set it made at start.
 */
export function RegistryProvider({ children, services }: { children: ReactNode; services: FrameServices }) {
  const { registry, offline } = services;
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') registry.foreground();
      else if (next === 'background') {
        registry.background();
        // Android may end a process in the background without a word: what waits goes now.
        void offline.flush().catch(() => {});
      }
    });
    return () => subscription.remove();
  }, [registry, offline]);
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

function useServices(hook = 'useRegistry'): FrameServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error(`${hook} must be used inside RegistryProvider`);
  return services;
}

/** frame's services, for what has no hook of its own; throws outside RegistryProvider. */
export const useAppServices = (): FrameServices => useServices('useAppServices');

/** The app's offline store; throws outside RegistryProvider. */
export const useOfflineStore = (): OfflineStore => useServices('useOfflineStore').offline;

export type RegistryContents = {
  hosts: readonly HostRecord[];
  /** Stored computers that must be paired again; they have no client. */
  unusable: readonly UnusableHost[];
  states: Readonly<Record<string, ConnectionState>>;
  ready: boolean;
  clientFor: (hostId: string) => LogicalClient | null;
  addHost: (record: HostRecord) => Promise<void>;
  /** The record stored under a host id, read from the store. */
  storedHost: (hostId: string) => Promise<HostRecord | null>;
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
    storedHost: registry.storedHost,
    removeHost: registry.removeHost,
    refresh: registry.refresh,
  };
}

export function useHostClient(hostId: string): { client: LogicalClient | null; state: ConnectionState } {
  const { registry } = useServices();
  const snapshot = useSyncExternalStore(registry.subscribe, registry.getSnapshot, registry.getSnapshot);
  return { client: registry.clientFor(hostId), state: stateOf(snapshot, hostId) };
}

export type CatalogsContents = {
  catalogs: CatalogSnapshot;
  /**
   * Per host whose catalogue is the one this phone kept from an earlier run (not yet answered
   * by its computer), when that one arrived: the screens mark it "Last seen {time ago}".
   */
  kept: Readonly<Record<string, number>>;
  /** True while the kept catalogues are still being read at start. */
  restoring: boolean;
  reload: () => Promise<void>;
};

/** Wires every listed host's client into the catalogue store while the caller is mounted. */
export function useCatalogs(): CatalogsContents {
  const { registry, catalogs } = useServices();
  const snapshot = useSyncExternalStore(registry.subscribe, registry.getSnapshot, registry.getSnapshot);
  const current = useSyncExternalStore(catalogs.subscribe, catalogs.getSnapshot, catalogs.getSnapshot);
  const kept = useSyncExternalStore(catalogs.subscribe, catalogs.getKept, catalogs.getKept);
  const restoring = useSyncExternalStore(catalogs.subscribe, catalogs.isRestoring, catalogs.isRestoring);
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
  return { catalogs: current, kept, restoring, reload };
}

export function useCatalog(hostId: string): {
  catalog: Catalog | null;
  /** When the catalogue shown arrived, while it is the one this phone kept; else undefined. */
  keptAt: number | undefined;
  reload: () => Promise<void>;
} {
  const { catalogs, kept, reload } = useCatalogs();
  const keptAt = Object.prototype.hasOwnProperty.call(kept, hostId) ? kept[hostId] : undefined;
  return { catalog: catalogs[hostId] ?? null, keptAt, reload };
}
