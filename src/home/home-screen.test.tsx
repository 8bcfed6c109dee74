import { render, screen, waitFor } from '@testing-library/react-native';
import type React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appWrapper, testAppServices } from '../../test/app-wrapper';
import { RegistryProvider } from '../frame/registry-provider';
import { CatalogStore } from '../link/catalogs';
import type { LogicalClient } from '../link/host-connection';
import { createHostStore, type HostRecord, type HostStore } from '../link/host-store';
import { HostRegistry } from '../link/registry';
import type { SecureStore } from '../platform/secure-store/types';
import { HomeScreen } from './home-screen';

jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof React>('react');
  return {
    router: { push: jest.fn(), canGoBack: () => false, back: jest.fn(), replace: jest.fn() },
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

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
      <RegistryProvider services={{ ...testAppServices(), registry, catalogs: new CatalogStore() }}>
        <HomeScreen />
      </RegistryProvider>
    </SafeAreaProvider>,
  );
  expect(screen.getByTestId('home.opening')).toHaveTextContent('Opening your computers…');
});

it('draws only about a screenful of ten thousand waiting sessions', async () => {
  const record = { hostId: 'desk', hostName: 'Desk' } as HostRecord;
  const hosts: HostStore = {
    listHosts: async () => [record],
    getHost: async () => record,
    saveHost: async () => {},
    updateHost: async () => record,
    forgetHost: async () => {},
    promoteEndpoint: async () => {},
  };
  const sessions = Array.from({ length: 10000 }, (_, i) => ({
    paneId: `p${i}`,
    type: 'chat',
    title: `Waiting ${i}`,
    status: 'idle',
    needsAttention: true,
    updatedAt: 10000 - i,
  }));
  // A computer that is connected at once and answers "catalog.get" with the crowd.
  const client = {
    onState: (listener: (state: string, detail: string) => void) => {
      listener('connected', '');
      return () => {};
    },
    onEvent: () => () => {},
    request: async () => ({ sessions, workspaces: [] }),
    connect: async () => {},
    dispose: () => {},
    path: null,
  } as unknown as LogicalClient;
  const registry = new HostRegistry(hosts, { createClient: () => client });
  const wrapper = appWrapper({ registry, catalogs: new CatalogStore() });
  await registry.refresh();
  render(<HomeScreen />, { wrapper });

  // Ten thousand rows take a while to decode and lay out on a busy machine; the test is about
  // how many rows are drawn, not how fast.
  await waitFor(() => expect(screen.getByText('NEEDS YOU · 10000')).toBeTruthy(), { timeout: 20_000 });
  expect(screen.getByText('10000 agents need you')).toBeTruthy();
  expect(screen.getByTestId('home.needs.desk:p0')).toBeTruthy();
  const drawn = screen.queryAllByText(/^Waiting \d+$/).length;
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(200);
  registry.dispose();
}, 30_000);
