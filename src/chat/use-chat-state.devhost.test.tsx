// The chat hook over a registry connected to devhost: it joins, folds, remembers the chat for
// its next opening, and leaves when the screen goes.
import { renderHook, waitFor } from '@testing-library/react-native';

import { appWrapper, testAppServices } from '../../test/app-wrapper';
import { recordingSockets, startDevhost, type DevhostHandle } from '../../test/devhost';
import { pairWith } from '../../test/pairing';
import { CatalogStore } from '../link/catalogs';
import { LogicalClient } from '../link/host-connection';
import { createHostStore } from '../link/host-store';
import { HostRegistry } from '../link/registry';
import { memoryStore } from '../platform/secure-store/memory';
import { useChatState } from './use-chat-state';

// Jest's default of 5 seconds would end the test before the 10 second wait for rows below could
// run out.
jest.setTimeout(30_000);

let devhost: DevhostHandle;

beforeAll(async () => {
  devhost = await startDevhost({ args: ['--agent-pace', '0'] });
});

afterAll(async () => {
  await devhost.stop();
});

it('joins, fills the state, remembers it, and opens loaded from the cache next time', async () => {
  const record = await pairWith(devhost, { relayUrl: '' });
  const hosts = createHostStore(memoryStore());
  await hosts.saveHost(record);
  const registry = new HostRegistry(hosts, {
    createClient: (r) => new LogicalClient(r, { webSocket: recordingSockets(), jitter: () => 0 }),
  });
  // Disposed however the test ends: a connected registry keeps Jest from exiting.
  try {
    await registry.refresh();
    const services = { ...testAppServices(), registry, catalogs: new CatalogStore() };
    const wrapper = appWrapper(services);
    // The key the hook builds with `paneKey`. The same string names the mute setting and the cache
    // entry, so the assertions on both use it.
    const key = `${record.hostId}:chat-atlas-refresh`;

    const first = renderHook(() => useChatState(record.hostId, 'chat-atlas-refresh'), { wrapper });
    // Nothing is cached under this key yet, so the first render starts unloaded and the rows can
    // only come from the join.
    expect(first.result.current.state.loaded).toBe(false);
    await waitFor(() => expect(first.result.current.state.rows.length).toBeGreaterThan(0), {
      timeout: 10_000,
    });
    await waitFor(() => expect(first.result.current.offline).toBe(false));
    expect(first.result.current).toMatchObject({ muteKey: key, canReply: true, working: false });
    await waitFor(() => expect(first.result.current.engine).toBe('claude'));
    expect(services.transcripts.get(key)?.rows).toEqual(first.result.current.state.rows);
    first.unmount();
    // Unmounting runs the join's `leave`, but devhost learns of it over the socket, so its
    // subscriptions are polled until the chat is gone from them.
    await waitFor(async () => {
      const subs = await devhost.subs();
      expect(subs.every((s) => !s.current.includes('chat:chat-atlas-refresh'))).toBe(true);
    });

    // Closed while streamed text waits for the next frame: the cache keeps that text too.
    let frame: (() => void) | null = null;
    // `request` keeps the callback and never runs it, so a dispatched delta stays waiting for as
    // long as the test likes.
    const frames = { request: (run: () => void) => (frame = run), cancel: () => void (frame = null) };
    const again = renderHook(() => useChatState(record.hostId, 'chat-atlas-refresh', { frames }), {
      wrapper,
    });
    // Read straight after the first render, with no waiting: only the cache can have supplied it.
    expect(again.result.current.state.loaded).toBe(true);
    expect(again.result.current.state.rows.length).toBeGreaterThan(0);
    // A delta for an id no row has yet. It shows in the store's `current()` but not in
    // `getSnapshot()`, as the frame has not run.
    again.result.current.dispatch({ type: 'event', event: { k: 'delta', id: 'late', text: 'last words' } });
    expect(frame).not.toBeNull();
    // The hook's cleanup sees those two differ in a loaded chat and remembers the current one,
    // which is how the new row reaches the cache.
    again.unmount();
    expect(services.transcripts.get(key)?.rows.at(-1)).toEqual({
      id: 'late',
      kind: 'assistant-text',
      text: 'last words',
    });
  } finally {
    registry.dispose();
  }
});
