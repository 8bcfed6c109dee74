// A screen's test against a real devhost: the phone's registry for one paired record, whose
// requests a test may keep back, and the screen rendered inside the app on that computer.
import { configure, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { AppLock } from '../src/frame/app-lock';
import { SecurityProvider } from '../src/frame/security-provider';
import { HostIdContext } from '../src/host/host-id';
import type { ToastStore } from '../src/kit/toast-store';
import { CatalogStore } from '../src/link/catalogs';
import { LogicalClient } from '../src/link/host-connection';
import { createHostStore, type HostRecord } from '../src/link/host-store';
import { HostRegistry } from '../src/link/registry';
import { memoryStore } from '../src/platform/secure-store/memory';
import { appWrapper } from './app-wrapper';
import { updatesFromLiveSockets } from './console-errors';
import { recordingSockets } from './devhost';

// These screens wait on a real computer over real sockets, so an answer that takes a second on
// a busy machine is not a fault: checks wait longer than the default, and so do the tests.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30_000);

/** A request kept back; `release` sends it on. */
export type Held = { method: string; params: Record<string, unknown>; release: () => void };

/** Which requests to keep back until released. */
export type Hold = (method: string, params: Record<string, unknown>) => boolean;

/**
 * A registry holding `record` alone, its client on loopback sockets without reconnect jitter;
 * requests `hold` picks wait in `held`. Connected once this resolves. A screen on it redraws when
 * the live sockets bring something, on their own schedule, so the test is told not to expect act.
 */
export async function connectedRegistry(
  record: HostRecord,
  hold?: Hold,
): Promise<{ registry: HostRegistry; held: Held[] }> {
  updatesFromLiveSockets();
  const hosts = createHostStore(memoryStore());
  await hosts.saveHost(record);
  const held: Held[] = [];
  const registry = new HostRegistry(hosts, {
    createClient: (r) => {
      const client = new LogicalClient(r, { webSocket: recordingSockets(), jitter: () => 0 });
      const send = client.request.bind(client);
      client.request = async (method, params = {}) => {
        if (hold?.(method, params))
          await new Promise<void>((release) => held.push({ method, params, release }));
        return send(method, params);
      };
      return client;
    },
  });
  try {
    await registry.refresh();
  } catch (error) {
    registry.dispose();
    throw error;
  }
  return { registry, held };
}

/**
 * Renders `screen` in the app on computer `hostId`, behind the app lock `lock` if given. What
 * devhost sends redraws the screen outside act, as it would on the phone.
 */
export function renderOnHost(
  {
    registry,
    hostId,
    toasts,
    lock,
  }: { registry: HostRegistry; hostId: string; toasts: ToastStore; lock?: AppLock },
  screen: ReactElement,
) {
  updatesFromLiveSockets();
  const Wrapper = appWrapper({ registry, catalogs: new CatalogStore() }, toasts);
  return render(
    <Wrapper>
      <SecurityProvider lock={lock}>
        <HostIdContext.Provider value={hostId}>{screen}</HostIdContext.Provider>
      </SecurityProvider>
    </Wrapper>,
  );
}
