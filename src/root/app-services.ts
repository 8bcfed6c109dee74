// The app's composition root: every object that lives for the whole run is made here, once, in
// the order of start-up, each from those made before it. The app makes one set over the phone's
// store, random source and clock; tests make their own over in-memory twins and a fake clock.
// Screens reach these through each subsystem's hooks (useRegistry, usePrefs, useOutbox,
// useConversations…), fed from here by the root.
import { Conversations, createVoicePrefs, type VoicePrefsStore } from '../assistant';
import {
  createOutbox,
  createRemoteImageChoices,
  createTranscriptCache,
  PendingPick,
  type Outbox,
  type RemoteImageChoices,
  startDelivery,
  type TranscriptCache,
} from '../chat';
import {
  AppLock,
  createMemoryOfflineStore,
  createPairingLinks,
  createPrefs,
  type KeptCatalog,
  type OfflineStore,
  type PairingLinks,
  type PrefsStore,
} from '../frame';
import { AppearanceStore, arrived, refused, ToastStore } from '../kit';
import {
  CatalogStore,
  type Clock,
  createHostStore,
  type HostStore,
  HostRegistry,
  paneKey,
  type RegistryOptions,
} from '../link';
import type { Biometrics } from '../platform/biometrics/types';
import type { RandomSource } from '../platform/random/types';
import type { SecureStore } from '../platform/secure-store/types';

export type AppServiceInputs = {
  /** The secure key-value store everything persisted goes to. */
  store: SecureStore;
  random: RandomSource;
  clock: Clock;
  /** The phone's biometric or credential check, behind the app lock. */
  biometrics: Biometrics;
  /** How the registry makes its clients; tests pass their sockets here. */
  registry?: RegistryOptions;
  /** Where what the phone last saw is kept; in memory when none is given. */
  offline?: OfflineStore;
};

export type AppServices = {
  clock: Clock;
  appearance: AppearanceStore;
  toasts: ToastStore;
  /** The one host store: the registry and the notification service read the same records. */
  hosts: HostStore;
  registry: HostRegistry;
  catalogs: CatalogStore;
  lock: AppLock;
  prefs: PrefsStore;
  outbox: Outbox;
  transcripts: TranscriptCache;
  /** The chats whose web images the user let through, for the run. */
  remoteImages: RemoteImageChoices;
  /** The photos of a pick whose answer Android lost with the app's screen. */
  pendingPick: PendingPick;
  pairingLinks: PairingLinks;
  /** Nimbo's voice preferences, one record for the whole app. */
  voicePrefs: VoicePrefsStore;
  /** Nimbo's conversation with each computer, for the run; each change is kept offline too. */
  conversations: Conversations;
  /** What the phone keeps of what it last saw: catalogues, recent chats, Nimbo's conversations. */
  offline: OfflineStore;
};

/** Makes the app-wide objects; nothing connects until `startAppServices`. */
export function createAppServices({
  store,
  random,
  clock,
  biometrics,
  registry: registryOptions = {},
  offline = createMemoryOfflineStore(),
}: AppServiceInputs): AppServices {
  const appearance = new AppearanceStore(store);
  const toasts = new ToastStore(clock);
  const hosts = createHostStore(store, clock.now);
  const registry = new HostRegistry(hosts, {
    now: clock.now,
    ...registryOptions,
    clientOptions: { random, clock, ...registryOptions.clientOptions },
  });
  // Only what belongs to a listed computer is kept: a forgotten one's last answers and a screen
  // still open on it write nothing.
  const listed = (hostId: string) => registry.getSnapshot().hosts.some((h) => h.hostId === hostId);
  const catalogs = new CatalogStore({
    onArrival: (hostId, hostName, data) => {
      if (listed(hostId)) offline.saveCatalog(hostId, data, hostName, clock.now());
    },
  });
  // The lock reads the phone and its stored setting as it is made, before any action can ask.
  const lock = new AppLock(store, biometrics, { now: clock.now, refused });
  const prefs = createPrefs(store);
  const outbox = createOutbox({ store, random, now: clock.now });
  // Read from the start: the store's reading overlaps the app's first drawing.
  const keptCatalogs = offline.catalogs();
  keptCatalogs.catch(() => {});
  const services: AppServices = {
    clock,
    appearance,
    toasts,
    hosts,
    registry,
    catalogs,
    lock,
    prefs,
    outbox,
    transcripts: keptTranscripts(createTranscriptCache(), registry, offline, clock),
    remoteImages: createRemoteImageChoices(),
    pendingPick: new PendingPick(),
    pairingLinks: createPairingLinks(),
    voicePrefs: createVoicePrefs(store),
    conversations: new Conversations(clock.now, {
      onChange: (hostId, { turns }) => {
        if (listed(hostId)) offline.saveConversation(hostId, turns, clock.now());
      },
      kept: (hostId) => offline.conversation(hostId),
    }),
    offline,
  };
  reading.set(services, keptCatalogs);
  return services;
}

/**
 * The transcript cache, whose every remembered chat is kept offline too. A pane key names its
 * computer by a prefix: the longest listed host id it starts with is the chat's.
 */
function keptTranscripts(
  cache: TranscriptCache,
  registry: HostRegistry,
  offline: OfflineStore,
  clock: Clock,
): TranscriptCache {
  return {
    ...cache,
    remember(key, snapshot) {
      cache.remember(key, snapshot);
      let hostId: string | null = null;
      for (const host of registry.getSnapshot().hosts) {
        const prefix = paneKey(host.hostId, '');
        if (key.startsWith(prefix) && (hostId === null || host.hostId.length > hostId.length)) {
          hostId = host.hostId;
        }
      }
      if (hostId === null) return;
      const paneId = key.slice(paneKey(hostId, '').length);
      const { rows, approvals, questions, status } = snapshot;
      offline.saveChat(hostId, paneId, { rows, approvals, questions, status }, clock.now());
    },
  };
}

/**
 * Keeps the offline store to the listed computers: one that leaves the list (forgotten) loses
 * everything kept for it, and at the first list whatever a computer no longer stored left
 * behind goes too. Computers that must be paired again keep theirs. Returns what stops it.
 */
function keepOffline({ registry, offline }: AppServices): () => void {
  let known: Set<string> | null = null;
  const sync = () => {
    const { hosts, unusable, ready } = registry.getSnapshot();
    if (!ready) return;
    const now = new Set([...hosts, ...unusable].map((h) => h.hostId));
    if (known === null) void offline.retainHosts([...now]).catch(() => {});
    else for (const hostId of known) if (!now.has(hostId)) void offline.forgetHost(hostId).catch(() => {});
    known = now;
  };
  sync();
  return registry.subscribe(sync);
}

/** How long home waits for the kept catalogues before it draws without them. */
export const RESTORE_WAIT_MS = 1500;

/**
 * Hands the catalogues kept from the last run to the catalogue store, which screens wait for
 * (a store that does not answer in time is not waited for: what it gives later still comes in).
 */
function restoreKept(services: AppServices): void {
  const { catalogs, offline, clock } = services;
  catalogs.awaitKept();
  const none = new Map();
  const late = clock.setTimeout(() => catalogs.restore(none), RESTORE_WAIT_MS);
  void (reading.get(services) ?? offline.catalogs()).then(
    (kept) => {
      clock.clearTimeout(late);
      catalogs.restore(kept);
    },
    () => {
      clock.clearTimeout(late);
      catalogs.restore(none);
    },
  );
}

const restored = new WeakSet<AppServices>();
/** The kept catalogues' read, started as the services are made. */
const reading = new WeakMap<AppServices, Promise<ReadonlyMap<string, KeptCatalog>>>();
const delivering = new WeakMap<AppServices, () => void>();
const keeping = new WeakMap<AppServices, () => void>();

/**
 * Starts loading the paired computers and connecting to each, the outbox's delivery to each
 * computer that turns connected, whatever screen shows, and the offline store's following of the
 * host list; a second call only reloads. The function returned stops the delivery and following.
 */
export function startAppServices(services: AppServices): () => void {
  services.registry.refresh().catch(() => {});
  if (!delivering.has(services)) {
    const { registry, outbox, clock } = services;
    delivering.set(services, startDelivery({ registry, outbox, timers: clock, onArrived: arrived }));
  }
  if (!keeping.has(services)) keeping.set(services, keepOffline(services));
  if (!restored.has(services)) {
    restored.add(services);
    restoreKept(services);
  }
  return () => {
    delivering.get(services)?.();
    delivering.delete(services);
    keeping.get(services)?.();
    keeping.delete(services);
  };
}
