// The app-wide services, outermost first: gesture root, safe areas, appearance, the registry,
// then the shell. Toasts, the app lock, notifications and the sheet layer take their places in
// this order as they are built.
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppearanceProvider } from '../kit/appearance-provider';
import { RegistryProvider } from './registry-provider';
import { Shell } from './shell';

export function AppRoot() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <AppearanceProvider>
          <RegistryProvider>
            <Shell />
          </RegistryProvider>
        </AppearanceProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
