// The palette's remote search against a real devhost: a word from a chat's messages finds that
// chat, a title finds its pane, workspaces stay out, and a computer that refuses or is slow.
import { pairWith } from '../../../test/pairing';
import { recordingSockets, startDevhost, type DevhostHandle } from '../../../test/devhost';
import { systemClock } from '../../link/clock';
import { LogicalClient } from '../../link/host-connection';
import type { HostRecord } from '../../link/host-store';
import type { PaletteNavigator } from './palette-model';
import { RemoteSearch, type SearchTarget } from './remote-search';

// Starting a devhost, pairing with it and waiting out real delays take more than Jest's default of
// five seconds allows.
jest.setTimeout(30_000);

let devhost: DevhostHandle;
let record: HostRecord;
let client: LogicalClient;

beforeAll(async () => {
  devhost = await startDevhost();
  record = await pairWith(devhost, { relayUrl: '' });
  client = new LogicalClient(record, { webSocket: recordingSockets(), jitter: () => 0 });
});

afterAll(async () => {
  client.dispose();
  await devhost.stop();
});

// The tests share one devhost, so a refusal or delay set by one would still hold in the next.
// Handing the result back lets Jest wait for the reset.
afterEach(() => devhost.faults({}));

function search() {
  const went: string[] = [];
  const nav: PaletteNavigator = {
    openPane: (h, t, p) => went.push(`${t} ${p}`),
    openWorkspace: () => {},
    openHost: () => {},
    open: () => {},
  };
  const target: SearchTarget = {
    hostId: record.hostId,
    hostName: 'Desk',
    request: (method, params) => client.request(method, params),
  };
  const remote = new RemoteSearch(systemClock, nav);
  // Resolves at the next notification whose snapshot is not running, then unsubscribes, so each
  // search needs a new one. Take it before update(): that call notifies at once with running true,
  // which is passed over, and the single target's answer ends the wait.
  const settled = () =>
    new Promise<void>((resolve) => {
      const stop = remote.subscribe(() => {
        if (remote.getSnapshot().running) return;
        stop();
        resolve();
      });
    });
  return { remote, target, went, settled };
}

it('finds a chat by a word of its messages and opens it; titles find panes; workspaces stay out', async () => {
  const { remote, target, went, settled } = search();
  let done = settled();
  remote.update('interceptors', [target]);
  await done;
  const found = remote.getSnapshot().items;
  expect(found.map((i) => [i.icon, i.detail])).toEqual([['message', 'Fix token refresh race · Desk']]);
  found[0]!.run();
  expect(went).toEqual(['chat chat-atlas-refresh']);

  done = settled();
  remote.update('atlas', [target]);
  await done;
  // "atlas-api" is a workspace there, and the shell is named after it.
  expect(remote.getSnapshot().items.map((i) => i.title)).toEqual(['zsh — atlas-api']);
});

it('a refusal counts as no results, and a slow answer still arrives', async () => {
  await devhost.faults({ searchError: 'Search is switched off.' });
  const { remote, target, settled } = search();
  let done = settled();
  remote.update('interceptors', [target]);
  await done;
  // A rejected request is settled with an empty list: waiting goes from 1 to 0, running turns
  // false and the promise above resolves instead of hanging.
  expect(remote.getSnapshot().items).toEqual([]);

  await devhost.faults({ searchDelayMs: 600 });
  done = settled();
  // Taken before update(), so the span also holds the 220 ms typing pause; 600 is a lower bound
  // and not the expected time.
  const started = Date.now();
  remote.update('migrate', [target]);
  await done;
  expect(Date.now() - started).toBeGreaterThanOrEqual(600);
  expect(remote.getSnapshot().items.map((i) => i.title)).toContain('Migrate orders table to UUID keys');
});
