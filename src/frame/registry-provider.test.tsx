import { render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CatalogStore } from '../link/catalogs';
import { createHostStore } from '../link/host-store';
import { HostRegistry } from '../link/registry';
import { memoryStore } from '../platform/secure-store/memory';
import { RegistryProvider, useCatalogs, useHostClient, useRegistry } from './registry-provider';

describe('registry hooks', () => {
  it.each<[string, () => unknown]>([
    ['useRegistry', () => useRegistry()],
    ['useHostClient', () => useHostClient('h')],
    ['useCatalogs', () => useCatalogs()],
  ])('%s fails outside the provider', (_name, hook) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(hook)).toThrow('useRegistry must be used inside RegistryProvider');
  });

  it('re-renders its readers when the list loads', async () => {
    const registry = new HostRegistry(createHostStore(memoryStore()));
    function Reader() {
      const { ready, hosts } = useRegistry();
      const { state } = useHostClient('unknown');
      return <Text>{`${ready ? 'ready' : 'loading'} ${hosts.length} ${state}`}</Text>;
    }
    render(
      <RegistryProvider services={{ registry, catalogs: new CatalogStore() }}>
        <Reader />
      </RegistryProvider>,
    );
    expect(screen.getByText('loading 0 connecting')).toBeTruthy();
    await registry.refresh();
    await waitFor(() => expect(screen.getByText('ready 0 connecting')).toBeTruthy());
    registry.dispose();
  });
});
