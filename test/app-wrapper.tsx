// The app's services for tests, over in-memory twins and a fake clock, and the app's providers
// around a component under test: safe areas with fixed insets, gestures, appearance, toasts, the
// services (the registry and catalogues a test hands over, the rest its own) and the portal.
import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AssistantServicesProvider } from '../src/assistant/assistant-services';
import { ChatServicesProvider } from '../src/chat/chat-services';
import { RegistryProvider } from '../src/frame/registry-provider';
import { AppearanceProvider } from '../src/kit/appearance-provider';
import { PortalHost } from '../src/kit/portal';
import { ToastProvider } from '../src/kit/toast';
import { ToastStore } from '../src/kit/toast-store';
import { memoryBiometrics } from '../src/platform/biometrics/memory';
import { memoryRandom } from '../src/platform/random/memory';
import { memoryStore } from '../src/platform/secure-store/memory';
import { createAppServices, type AppServiceInputs, type AppServices } from '../src/root/app-services';
import { FakeClock } from './fake-clock';

/** The safe-area insets every wrapped component sees: a status bar and a gesture navigation bar. */
export const TEST_INSETS = { top: 24, left: 0, right: 0, bottom: 16 };

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: TEST_INSETS,
};

/**
 * A whole set of services as the app makes them, over an empty in-memory store, a seeded random
 * source and a clock that moves only when told; `inputs` replaces any of those.
 */
export function testAppServices(inputs: Partial<AppServiceInputs> = {}): AppServices {
  return createAppServices({
    store: memoryStore(),
    random: memoryRandom(1),
    clock: new FakeClock(),
    biometrics: memoryBiometrics({ hardware: false }),
    ...inputs,
  });
}

/**
 * The providers around a component under test. Pieces given in `services` replace the test set's
 * own; toasts run on real timers unless the test hands over its store.
 */
export function appWrapper(services: Partial<AppServices> = {}, toasts: ToastStore = new ToastStore()) {
  const all: AppServices = { ...testAppServices(), toasts, ...services };
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaProvider initialMetrics={metrics}>
          <AppearanceProvider store={all.appearance}>
            <ToastProvider store={all.toasts}>
              <RegistryProvider services={all}>
                <ChatServicesProvider
                  outbox={all.outbox}
                  transcripts={all.transcripts}
                  remoteImages={all.remoteImages}
                  pendingPick={all.pendingPick}
                >
                  <AssistantServicesProvider conversations={all.conversations} voicePrefs={all.voicePrefs}>
                    <PortalHost>{children}</PortalHost>
                  </AssistantServicesProvider>
                </ChatServicesProvider>
              </RegistryProvider>
            </ToastProvider>
          </AppearanceProvider>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    );
  };
}
