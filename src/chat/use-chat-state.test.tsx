// The chat hook and what the phone kept of the chat: a join refused while the kept transcript is
// still being read leaves it be, and the transcript comes in when the read ends.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { appWrapper } from '../../test/app-wrapper';
import { scriptedHost } from '../../test/scripted-host';
import { createMemoryOfflineStore } from '../frame/offline/memory-offline-store';
import type { KeptChat, OfflineStore } from '../frame/offline/offline-store';
import { CatalogStore } from '../link/catalogs';
import { HostRefusedError } from '../link';
import { createTranscriptCache, type TranscriptSnapshot } from './chat-state';
import { useChatState } from './use-chat-state';

const endings: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the cleanups over, so none of them runs again after a
  // later test.
  for (const end of endings.splice(0)) end();
});

it('lets a join refused before the kept transcript is read leave it be, then shows it', async () => {
  const host = await scriptedHost({ state: 'offline' });
  endings.push(() => host.registry.dispose());
  const { client } = host;
  // The join goes through `client.request`, so it is listed in `client.sent`, where the test can
  // find it and refuse it by hand.
  Object.assign(client, {
    subscribeChat: (paneId: string) => client.request('chat.subscribe', { paneId }),
    unsubscribeChat: async () => {},
    onSubscriptionLost: () => () => {},
  });
  let read: (kept: KeptChat | null) => void = () => {};
  const offline: OfflineStore = {
    ...createMemoryOfflineStore(),
    // The promise stays pending until the test calls `read`, which is a no-op until the hook has
    // asked for the kept chat.
    chat: () => new Promise((resolve) => (read = resolve)),
  };
  const cache = createTranscriptCache();
  const remembered: TranscriptSnapshot[] = [];
  const transcripts = {
    ...cache,
    remember: (key: string, snapshot: TranscriptSnapshot) => {
      remembered.push(snapshot);
      cache.remember(key, snapshot);
    },
  };
  const wrapper = appWrapper({ registry: host.registry, catalogs: new CatalogStore(), offline, transcripts });
  const { result } = renderHook(() => useChatState('desk', 'p1'), { wrapper });

  await waitFor(() => expect(client.sent.some((s) => s.method === 'chat.subscribe')).toBe(true));
  await act(async () =>
    client.sent
      .find((s) => s.method === 'chat.subscribe')!
      .reject(new HostRefusedError('That computer did not answer.')),
  );
  // The refusal marks the chat loaded with no rows, so `loaded` alone would let the hook remember
  // an empty snapshot; only the pending read holds it back.
  expect(result.current.state.loaded).toBe(true);
  expect(remembered).toEqual([]);

  // The cache had no entry when the hook opened, so the restore runs with `timeOnly` false and
  // brings in the rows, not just their age.
  const rows = [{ id: 'u1', kind: 'user', text: 'Seen yesterday' }];
  await act(async () =>
    read({
      hostId: 'desk',
      paneId: 'p1',
      rows,
      approvals: [{ requestId: 'a1', title: 'Run it' }],
      questions: [],
      status: 'idle',
      seenAt: 9,
      receivedAt: 8,
    }),
  );
  // `keptAt` comes from `receivedAt` (8), not from `seenAt` (9).
  expect(result.current.state).toMatchObject({ keptAt: 8, rows, approvals: [{ requestId: 'a1' }] });
  // `every` is true of an empty array, so the check below needs at least one snapshot to prove
  // anything.
  expect(remembered.length).toBeGreaterThan(0);
  expect(remembered.every((s) => s.rows.length === 1)).toBe(true);
});
