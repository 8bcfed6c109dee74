import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RegistryProvider } from '../frame/registry-provider';
import { CatalogStore } from '../link/catalogs';
import { createHostStore } from '../link/host-store';
import { HostRegistry } from '../link/registry';
import type { SecureStore } from '../platform/secure-store/types';
import { HomeScreen } from './home-screen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
}));

it('says it is opening the computers until the list has loaded', () => {
  // A store that never answers keeps the registry loading.
  const stuck: SecureStore = {
    getItem: () => new Promise(() => {}),
    setItem: async () => {},
    deleteItem: async () => {},
  };
  const registry = new HostRegistry(createHostStore(stuck));
  void registry.refresh();
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <RegistryProvider services={{ registry, catalogs: new CatalogStore() }}>
        <HomeScreen />
      </RegistryProvider>
    </SafeAreaProvider>,
  );
  expect(screen.getByTestId('home.opening')).toHaveTextContent('Opening your computers…');
});
