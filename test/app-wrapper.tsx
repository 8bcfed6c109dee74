// The app's providers around a component under test: safe areas with fixed insets, gestures,
// appearance over a memory store, toasts, the given registry and catalogues, and the portal.
import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RegistryProvider, type AppServices } from '../src/frame/registry-provider';
import { AppearanceStore } from '../src/kit/appearance';
import { AppearanceProvider } from '../src/kit/appearance-provider';
import { PortalHost } from '../src/kit/portal';
import { ToastProvider } from '../src/kit/toast';
import { ToastStore } from '../src/kit/toast-store';
import { memoryStore } from '../src/platform/secure-store/memory';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export function appWrapper(services: AppServices, toasts: ToastStore = new ToastStore()) {
  const appearance = new AppearanceStore(memoryStore());
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaProvider initialMetrics={metrics}>
          <AppearanceProvider store={appearance}>
            <ToastProvider store={toasts}>
              <RegistryProvider services={services}>
                <PortalHost>{children}</PortalHost>
              </RegistryProvider>
            </ToastProvider>
          </AppearanceProvider>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    );
  };
}
