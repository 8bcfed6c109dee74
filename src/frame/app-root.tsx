// The app-wide services, outermost first: gesture root, safe areas, the registry, then the
// shell. Appearance, toasts, the app lock, notifications and the sheet layer take their places
// in this order as they are built.
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { dark } from '../kit/palette';
import { RegistryProvider } from './registry-provider';
import { Shell } from './shell';

export function AppRoot() {
  return (
    <GestureHandlerRootView style={{ flex: 1, backgroundColor: dark.bg }}>
      <SafeAreaProvider>
        <RegistryProvider>
          <Shell />
        </RegistryProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
