/*
 * Checks the hooks through which components read the host registry and its catalogues: they refuse
 * to work without their provider, and they redraw when the data behind them changes. The last test
 * follows an event all the way: a fake client hands it to the registered listeners, the catalogue
 * store asks for a flush through `schedule`, and running that flush redraws the reader. Host list
 * refreshes and flushes that redraw a mounted reader run inside `act`, so React has applied them
 * before the screen is checked.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { testAppServices } from '../../test/app-wrapper';
import { CatalogStore } from '../link/catalogs';
import type { LogicalClient } from '../link/host-connection';
import type { HostRecord, HostStore } from '../link/host-store';
import type { HostEvent } from '../link/session';
import { createHostStore } from '../link/host-store';
import { HostRegistry } from '../link/registry';
import { memoryStore } from '../platform/secure-store/memory';
import { RegistryProvider, useCatalogs, useHostClient, useRegistry } from './registry-provider';

describe('registry hooks', () => {
  // Each hook is wrapped in a function because it may only run during a render, not while this
  // table is built. All three must fail with the same message.
  it.each<[string, () => unknown]>([
    ['useRegistry', () => useRegistry()],
    ['useHostClient', () => useHostClient('h')],
    ['useCatalogs', () => useCatalogs()],
  ])('%s fails outside the provider', (_name, hook) => {
    expect(() => renderHook(hook)).toThrow('useRegistry must be used inside RegistryProvider');
  });

  it('re-renders its readers when the list loads', async () => {
    // The store is empty, so the host count stays 0 and only `ready` can cause the change of text.
    const registry = new HostRegistry(createHostStore(memoryStore()));
    function Reader() {
      const { ready, hosts } = useRegistry();
      const { state } = useHostClient('unknown');
      return <Text>{`${ready ? 'ready' : 'loading'} ${hosts.length} ${state}`}</Text>;
    }
    // `registry` and `catalogs` come after the spread so that they replace the ones from the test
    // services.
    render(
      <RegistryProvider services={{ ...testAppServices(), registry, catalogs: new CatalogStore() }}>
        <Reader />
      </RegistryProvider>,
    );
    expect(screen.getByText('loading 0 connecting')).toBeTruthy();
    await act(() => registry.refresh());
    await waitFor(() => expect(screen.getByText('ready 0 connecting')).toBeTruthy());
    registry.dispose();
  });
});

describe('useCatalogs', () => {
  it('draws a flood of catalogue events once per frame, with the last one', async () => {
    const record = { hostId: 'desk', hostName: 'Desk' } as HostRecord;
    // Only the members this test needs are stubbed, hence the cast through `unknown`.
    const store = { listStored: async () => ({ hosts: [record], unusable: [] }) } as unknown as HostStore;
    const listeners = new Set<(event: HostEvent) => void>();
    const client = {
      onEvent: (listener: (event: HostEvent) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      onState: () => () => {},
      connect: async () => {},
      dispose: () => {},
    } as unknown as LogicalClient;
    const registry = new HostRegistry(store, { createClient: () => client });
    const frames: (() => void)[] = [];
    // Flushes are collected instead of run, so the test decides when a frame happens.
    const catalogs = new CatalogStore({ schedule: (flush) => void frames.push(flush) });
    let renders = 0;
    function Reader() {
      const { catalogs: all } = useCatalogs();
      renders++;
      return <Text>{all.desk?.sessions[0]?.title ?? 'none'}</Text>;
    }
    await registry.refresh();
    render(
      <RegistryProvider services={{ ...testAppServices(), registry, catalogs }}>
        <Reader />
      </RegistryProvider>,
    );
    // The flood must wait until something listens, or its events would reach nobody.
    await waitFor(() => expect(listeners.size).toBe(1));
    const before = renders;
    act(() => {
      for (let i = 1; i <= 1000; i++) {
        for (const listener of listeners) {
          // Each event carries a whole catalogue with a numbered title, so the text shows which
          // one was drawn.
          listener({ channel: 'catalog', event: { sessions: [{ paneId: 'p', title: `event ${i}` }] } });
        }
      }
    });
    // `act` has already applied any pending redraw, so an unchanged count means that the thousand
    // events caused none.
    expect(renders).toBe(before);
    // `splice(0)` empties the queue as it hands over the flushes, so none can run twice.
    act(() => frames.splice(0).forEach((flush) => flush()));
    expect(screen.getByText('event 1000')).toBeTruthy();
    expect(renders).toBe(before + 1);
    registry.dispose();
  });
});
