// Figures for the chat screen, run under Jest's React Native preset (the renderer the component
// tests use), written to bench/out/chat-figures.json for chat.bench.mjs: the real ChatScreen
// over a scripted computer holds a chat of 2,000 transcript items while its agent streams 1,000
// deltas into the newest one, four to a frame; counted are the renders of the transcript list
// and of each item, and the time each frame takes to draw (on Node's own clock), and how many of
// the items the list mounted at all. Then the time per frame in a chat of 50,000 rows in turns,
// and in one of 50,000 rows in a single open run (the live group).
import { act, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
// The preset's own `performance.now` counts whole milliseconds (it is Date.now); frames take less.
import { performance } from 'node:perf_hooks';

import { appWrapper } from '../test/app-wrapper';
import { ScriptedClient } from '../test/scripted-host';
import type { FrameScheduler } from '../src/chat/chat-store';
import { ChatScreen } from '../src/chat/screen/chat-screen';
import { buildTranscript, type ChatRow } from '../src/chat/transcript';
import { CatalogStore } from '../src/link/catalogs';
import type { LogicalClient } from '../src/link/host-connection';
import type { HostEvent } from '../src/link/session';
import type { HostRecord, HostStore } from '../src/link/host-store';
import { HostRegistry } from '../src/link/registry';
import { chatOf } from './chat-fixture';

type Counts = Record<string, number>;

// Every memoised component and every forwarded ref counts its own renders.
jest.mock('react', () => jest.requireActual('./chat-counting-react'));
// The app's services load the assistant, whose orb draws in a web view with no native side here.
jest.mock('react-native-webview', () => ({ WebView: jest.requireActual('react-native').View }));
const counting = () =>
  jest.requireMock('react') as { renderCounts: Counts; renderCountsById: Record<string, Counts> };

const ITEMS = 2000;
const DELTAS = 1000;
const PER_FRAME = 4;
const PANE = 'chat-bench';
const LARGE = 50_000;

/** `size` rows: a message, then one run of tool calls with their results, a thinking row last. */
function openRunOf(size: number): ChatRow[] {
  const rows: ChatRow[] = [{ id: 'u', kind: 'user', text: 'Go through every file.' }];
  for (let i = 0; rows.length < size - 1; i++) {
    rows.push({ id: `c${i}`, kind: 'tool-call', toolId: `t${i}`, name: 'Read', tag: 'read', at: i });
    rows.push({ id: `r${i}`, kind: 'tool-result', toolId: `t${i}`, ok: true, text: 'ok', at: i + 1 });
  }
  rows.push({ id: 'thinking-live', kind: 'thinking', text: 'Thinking' });
  return rows;
}

/** A client whose computer the benchmark plays: it pushes the events, and answers nothing. */
class PushingClient extends ScriptedClient {
  private readonly eventListeners = new Set<(event: HostEvent) => void>();
  override onEvent = (listener: (event: HostEvent) => void) => {
    this.eventListeners.add(listener);
    return () => void this.eventListeners.delete(listener);
  };
  getState = () => 'connected' as const;
  subscribeChat = async () => null;
  unsubscribeChat = async () => {};
  onSubscriptionLost = () => () => {};
  push(event: Record<string, unknown>) {
    for (const listener of [...this.eventListeners]) listener({ channel: 'chat', id: PANE, event });
  }
}

/** Frames drawn when the benchmark says. */
function manualFrames() {
  let queued: (() => void)[] = [];
  const frames: FrameScheduler & { draw(): void } = {
    request: (run) => queued.push(run),
    cancel: () => void (queued = []),
    draw() {
      const runs = queued;
      queued = [];
      for (const run of runs) run();
    },
  };
  return frames;
}

/** The fixture's chat grown until its transcript holds ITEMS items. */
function chatOfItems(items: number) {
  let size = items;
  while (buildTranscript(chatOf(size)).length < items) size += 50;
  while (buildTranscript(chatOf(size)).length > items) size -= 1;
  return chatOf(size);
}

// A benchmark, not a test: on a busy machine its thousand deltas take longer than a test may.
test('figures', async () => {
  const record = { hostId: 'desk', hostName: 'Desk', policy: 'full' } as HostRecord;
  const client = new PushingClient(record, 'connected');
  const store = {
    listHosts: async () => [record],
    listStored: async () => ({ hosts: [record], unusable: [] }),
    getHost: async () => record,
    updateHost: async () => record,
  } as unknown as HostStore;
  const registry = new HostRegistry(store, { createClient: () => client as unknown as LogicalClient });
  await registry.refresh();
  const frames = manualFrames();
  render(<ChatScreen hostId="desk" paneId={PANE} frames={frames} />, {
    wrapper: appWrapper({ registry, catalogs: new CatalogStore() }),
  });

  const rows = chatOfItems(ITEMS);
  const items = buildTranscript(rows).length;
  await act(async () => {
    client.push({ k: 'replay', rows, status: 'working' });
  });
  await screen.findByTestId('chat.list');

  const { renderCounts, renderCountsById } = counting();
  // The list draws a window of the chat, not all of it: the items it mounted are reported.
  const mounted = Object.keys(renderCountsById.TranscriptItemView ?? {}).length;
  for (const key of Object.keys(renderCounts)) delete renderCounts[key];
  for (const key of Object.keys(renderCountsById)) delete renderCountsById[key];

  const frameMs: number[] = [];
  let sent = 0;
  while (sent < DELTAS) {
    const started = performance.now();
    await act(async () => {
      for (let i = 0; i < PER_FRAME && sent < DELTAS; i++, sent++) {
        client.push({ k: 'delta', id: 'streaming', text: ' abc' });
      }
      frames.draw();
    });
    frameMs.push(performance.now() - started);
  }
  expect(screen.getByText(/^Working on it( abc){1000}$/)).toBeTruthy();

  frameMs.sort((a, b) => a - b);
  const byItem = renderCountsById.TranscriptItemView ?? {};
  const live = 'streaming';
  const others = Object.entries(byItem).filter(([id]) => id !== live);
  const figures = {
    items,
    mounted,
    deltas: DELTAS,
    frames: Math.ceil(DELTAS / PER_FRAME),
    listRenders: renderCounts.TranscriptList ?? 0,
    liveItemRenders: byItem[live] ?? 0,
    otherItemsRendered: others.length,
    otherItemRenders: others.reduce((n, [, c]) => n + c, 0),
    rowRenders: renderCounts.TranscriptRow ?? 0,
    groupRenders: renderCounts.ActivityGroup ?? 0,
    frameMedianMs: frameMs[Math.floor(frameMs.length / 2)]!,
    frameP95Ms: frameMs[Math.floor(frameMs.length * 0.95)]!,
  };
  // A chat of fifty thousand rows in turns, and one of as many rows in one open run of tool
  // activity, the live group; fewer deltas each, into the newest row.
  const perFrame = async (replay: Record<string, unknown>, id: string, deltas: number) => {
    await act(async () => {
      client.push(replay);
      frames.draw();
    });
    const times: number[] = [];
    for (let sent = 0; sent < deltas;) {
      const started = performance.now();
      await act(async () => {
        for (let i = 0; i < PER_FRAME && sent < deltas; i++, sent++)
          client.push({ k: 'delta', id, text: ' abc' });
        frames.draw();
      });
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)]!, p95: times[Math.floor(times.length * 0.95)]! };
  };
  const turns = await perFrame({ k: 'replay', rows: chatOf(LARGE), status: 'working' }, 'streaming', 200);
  const run = await perFrame(
    { k: 'replay', rows: openRunOf(LARGE), status: 'working' },
    'thinking-live',
    200,
  );
  expect(screen.getByTestId('group.activity-c0')).toBeTruthy();

  Object.assign(figures, {
    large: LARGE,
    turnsMedianMs: turns.median,
    turnsP95Ms: turns.p95,
    runMedianMs: run.median,
    runP95Ms: run.p95,
  });
  writeFileSync(join(__dirname, 'out', 'chat-figures.json'), JSON.stringify(figures));
  registry.dispose();
}, 600_000);
