// The palette's remote search against a real devhost: a word from a chat's messages finds that
// chat, a title finds its pane, workspaces stay out, and a computer that refuses or is slow.
import { renderHook, waitFor } from '@testing-library/react-native';

import { appWrapper } from '../../../test/app-wrapper';
import { startDevhost, type DevhostHandle } from '../../../test/devhost';
import { connectedRegistry } from '../../../test/devhost-screen';
import { pairWith } from '../../../test/pairing';
import { CatalogStore } from '../../link/catalogs';
import { systemClock } from '../../link/clock';
import type { HostRegistry } from '../../link/registry';
import type { PaletteNavigator } from './palette-model';
import { useRemoteSearch } from './remote-search';

// Starting a devhost, pairing with it and waiting up to ten seconds for a search can outlast
// Jest's default limit of five seconds.
jest.setTimeout(30_000);

let devhost: DevhostHandle;
let registry: HostRegistry;

beforeAll(async () => {
  devhost = await startDevhost();
  const record = await pairWith(devhost, { relayUrl: '', hostName: 'Desk' });
  ({ registry } = await connectedRegistry(record));
});

// The registry is disposed while the devhost still runs, the reverse of the order they were set up
// in.
afterAll(async () => {
  registry.dispose();
  await devhost.stop();
});

// Both tests share one devhost, so faults left set would leak into the next one. The arrow returns
// the call's promise, so Jest waits for it.
afterEach(() => devhost.faults({}));

function search() {
  const went: string[] = [];
  const nav: PaletteNavigator = {
    openPane: (h, t, p) => went.push(`${t} ${p}`),
    openWorkspace: () => {},
    openHost: () => {},
    open: () => {},
  };
  const hook = renderHook(({ query }: { query: string }) => useRemoteSearch(query, nav), {
    wrapper: appWrapper({ registry, catalogs: new CatalogStore(), clock: systemClock }),
    initialProps: { query: '' },
  });
  // Reads `result.current` at each call, since a render replaces it and a copy taken here would go
  // stale.
  const remote = { getSnapshot: () => hook.result.current };
  /** Types `query` and waits until every computer has answered it. */
  const update = async (query: string) => {
    hook.rerender({ query });
    // The previous query is still the one asked at this point, so `live` is false in the hook and
    // it reads as running at once. Without this check the wait below could pass on the settled
    // state from before the search went out. It holds only for a changed query of three characters
    // or more.
    expect(remote.getSnapshot().running).toBe(true);
    await waitFor(() => expect(remote.getSnapshot().running).toBe(false), { timeout: 10_000 });
  };
  return { remote, update, went, hook };
}

it('finds a chat by a word of its messages and opens it; titles find panes; workspaces stay out', async () => {
  const { remote, update, went, hook } = search();
  await update('interceptors');
  const found = remote.getSnapshot().items;
  expect(found.map((i) => [i.icon, i.detail])).toEqual([['message', 'Fix token refresh race · Desk']]);
  found[0]!.run();
  expect(went).toEqual(['chat chat-atlas-refresh']);

  await update('atlas');
  // "atlas-api" is a workspace there, and the shell is named after it.
  expect(remote.getSnapshot().items.map((i) => i.title)).toEqual(['zsh — atlas-api']);
  hook.unmount();
});

it('a refusal counts as no results, and a slow answer still arrives', async () => {
  await devhost.faults({ searchError: 'Search is switched off.' });
  const { remote, update, hook } = search();
  await update('interceptors');
  expect(remote.getSnapshot().items).toEqual([]);

  await devhost.faults({ searchDelayMs: 600 });
  const started = Date.now();
  await update('migrate');
  // The 220 ms typing delay comes on top of the 600, so only a lower bound is checked.
  expect(Date.now() - started).toBeGreaterThanOrEqual(600);
  expect(remote.getSnapshot().items.map((i) => i.title)).toContain('Migrate orders table to UUID keys');
  hook.unmount();
});
