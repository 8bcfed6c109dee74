// The app's root: its one set of services, made when the root mounts and kept for the run, and
// the providers that offer them, outermost first: gesture root, safe areas, appearance, toasts,
// frame's services with the registry, chat's and Nimbo's stores, the app lock, notifications, the
// overlay layer, then the shell.
import { useEffect, useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AssistantServicesProvider } from '../assistant';
import { ChatServicesProvider, PendingPickOffer } from '../chat';
import {
  createOfflineStore,
  NotificationsProvider,
  RegistryProvider,
  SecurityProvider,
  Shell,
} from '../frame';
import { AppearanceProvider, PortalHost, ToastProvider } from '../kit';
import { defaultFrameCiphers, systemClock } from '../link';
import { biometrics } from '../platform/biometrics';
import { offlineFiles } from '../platform/offline-files';
import { secureRandom } from '../platform/random';
import { secureStore } from '../platform/secure-store';
import { createAppServices, startAppServices, type AppServices } from './app-services';

export { AppFailed } from '../frame';

/**
 * The phone's own services: its keychain, its random source, its clock, its biometrics, and its
 * private folder for what it keeps offline, sealed with the platform's AES-GCM once it passed
 * its check.
 */
export const phoneServices = (): AppServices =>
  createAppServices({
    store: secureStore,
    random: secureRandom,
    clock: systemClock,
    biometrics,
    offline: createOfflineStore({
      files: offlineFiles,
      secrets: secureStore,
      random: secureRandom,
      clock: systemClock,
      aead: defaultFrameCiphers().platform,
    }),
  });

// The phone's one set, made as the root first draws. Drawing the root again after a failure
// (the router's last-resort "Try again") keeps it, rather than a second registry dialling too.
let running: AppServices | null = null;

export function AppRoot({ services: given }: { services?: AppServices }) {
  const [services] = useState(() => given ?? (running ??= phoneServices()));
  useEffect(() => startAppServices(services), [services]);
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <AppearanceProvider store={services.appearance}>
          <ToastProvider store={services.toasts}>
            <RegistryProvider services={services}>
              <ChatServicesProvider
                outbox={services.outbox}
                transcripts={services.transcripts}
                remoteImages={services.remoteImages}
                pendingPick={services.pendingPick}
              >
                <AssistantServicesProvider
                  conversations={services.conversations}
                  voicePrefs={services.voicePrefs}
                >
                  <SecurityProvider lock={services.lock}>
                    <NotificationsProvider>
                      <PortalHost>
                        <Shell />
                        <PendingPickOffer />
                      </PortalHost>
                    </NotificationsProvider>
                  </SecurityProvider>
                </AssistantServicesProvider>
              </ChatServicesProvider>
            </RegistryProvider>
          </ToastProvider>
        </AppearanceProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
