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
import { AppLock, createPairingLinks, createPrefs, type PairingLinks, type PrefsStore } from '../frame';
import { AppearanceStore, arrived, refused, ToastStore } from '../kit';
import {
  CatalogStore,
  type Clock,
  createHostStore,
  type HostStore,
  HostRegistry,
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
  /** Nimbo's conversation with each computer, in memory for the run. */
  conversations: Conversations;
};

/** Makes the app-wide objects; nothing connects until `startAppServices`. */
export function createAppServices({
  store,
  random,
  clock,
  biometrics,
  registry: registryOptions = {},
}: AppServiceInputs): AppServices {
  const appearance = new AppearanceStore(store);
  const toasts = new ToastStore(clock);
  const hosts = createHostStore(store, clock.now);
  const registry = new HostRegistry(hosts, {
    now: clock.now,
    ...registryOptions,
    clientOptions: { random, clock, ...registryOptions.clientOptions },
  });
  const catalogs = new CatalogStore();
  // The lock reads the phone and its stored setting as it is made, before any action can ask.
  const lock = new AppLock(store, biometrics, { now: clock.now, refused });
  const prefs = createPrefs(store);
  const outbox = createOutbox({ store, random, now: clock.now });
  return {
    clock,
    appearance,
    toasts,
    hosts,
    registry,
    catalogs,
    lock,
    prefs,
    outbox,
    transcripts: createTranscriptCache(),
    remoteImages: createRemoteImageChoices(),
    pendingPick: new PendingPick(),
    pairingLinks: createPairingLinks(),
    voicePrefs: createVoicePrefs(store),
    conversations: new Conversations(clock.now),
  };
}

const delivering = new WeakMap<AppServices, () => void>();

/**
 * Starts loading the paired computers and connecting to each, and the outbox's delivery to each
 * computer that turns connected, whatever screen shows; a second call only reloads. The function
 * returned stops the delivery.
 */
export function startAppServices(services: AppServices): () => void {
  services.registry.refresh().catch(() => {});
  if (!delivering.has(services)) {
    const { registry, outbox, clock } = services;
    delivering.set(services, startDelivery({ registry, outbox, timers: clock, onArrived: arrived }));
  }
  return () => {
    delivering.get(services)?.();
    delivering.delete(services);
  };
}
