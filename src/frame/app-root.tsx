// The app-wide services, outermost first: gesture root, safe areas, appearance, toasts, the
// registry, the overlay layer, then the shell. The app lock and notifications take their places
// (between the registry and the overlay layer) as they are built.
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppearanceProvider } from '../kit/appearance-provider';
import { PortalHost } from '../kit/portal';
import { ToastProvider } from '../kit/toast';
import { RegistryProvider } from './registry-provider';
import { Shell } from './shell';

export function AppRoot() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <AppearanceProvider>
          <ToastProvider>
            <RegistryProvider>
              <PortalHost>
                <Shell />
              </PortalHost>
            </RegistryProvider>
          </ToastProvider>
        </AppearanceProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
