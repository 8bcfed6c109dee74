// The app-wide services, outermost first: gesture root, safe areas, appearance, toasts, the
// registry, the app lock, notifications, the overlay layer, then the shell.
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppearanceProvider } from '../kit/appearance-provider';
import { PortalHost } from '../kit/portal';
import { ToastProvider } from '../kit/toast';
import { NotificationsProvider } from './notifications-provider';
import { RegistryProvider } from './registry-provider';
import { SecurityProvider } from './security-provider';
import { Shell } from './shell';

export function AppRoot() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <AppearanceProvider>
          <ToastProvider>
            <RegistryProvider>
              <SecurityProvider>
                <NotificationsProvider>
                  <PortalHost>
                    <Shell />
                  </PortalHost>
                </NotificationsProvider>
              </SecurityProvider>
            </RegistryProvider>
          </ToastProvider>
        </AppearanceProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
