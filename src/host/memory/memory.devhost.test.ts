// The memory requests against devhost's Lorevault stand-in: the list in the index's order with
// the front matter read and the bodies left out, an entry read by its id, and ids and index
// entries that try to name a file: an id is only ever looked up, never made into a path.
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { recordingSockets, startDevhost, type DevhostHandle } from '../../../test/devhost';
import { pairWith } from '../../../test/pairing';
import { LogicalClient } from '../../link/host-connection';
import { decodeMemoryList, decodeMemoryRead } from './memory-model';

jest.setTimeout(30_000);

let devhost: DevhostHandle;
let client: LogicalClient;

beforeAll(async () => {
  devhost = await startDevhost();
  client = new LogicalClient(await pairWith(devhost, { relayUrl: '' }), {
    webSocket: recordingSockets(),
    jitter: () => 0,
  });
  await client.connect();
});

afterAll(async () => {
  client.dispose();
  await devhost.stop();
});

const vault = (...path: string[]) => join(devhost.stateDir, 'workspaces', 'ws-atlas', '.lorevault', ...path);
const read = async (id: string) =>
  decodeMemoryRead(await client.request('memory.read', { id, workspaceId: 'ws-atlas' }));

describe('memory on devhost', () => {
  it('lists the entries in the index order without their bodies, and reads one by its id', async () => {
    const list = decodeMemoryList(await client.request('memory.list', { workspaceId: 'ws-atlas' }));
    expect(list.initialized).toBe(true);
    expect(list.entries.map((e) => e.id)).toEqual([
      'mem-uuid-keys',
      'mem-refresh-race',
      'mem-deploy',
      'mem-port',
    ]);
    expect(list.entries[0]).toMatchObject({
      title: 'Orders move to UUID keys',
      type: 'decision',
      tags: ['database', 'migrations'],
      author: 'codex',
    });
    expect(list.entries[0]?.updatedAt).toEqual(expect.any(Number));
    expect(list.entries.every((e) => e.content === undefined)).toBe(true);
    expect((await read('mem-uuid-keys'))?.content).toMatch(/^# Orders move to UUID keys\n/);
    expect(decodeMemoryList(await client.request('memory.list', { workspaceId: 'ws-lumen' }))).toEqual({
      entries: [],
      initialized: false,
    });
  });

  it('finds ids only in the index, and keeps the index to files inside the vault', async () => {
    for (const id of ['entries/deploy.md', '../index.json', 'index', '/etc/passwd', 'mem-uuid-keys\0']) {
      await expect(read(id)).rejects.toThrow('That memory entry is not there any more.');
    }
    writeFileSync(
      vault('index.json'),
      JSON.stringify({
        entries: [
          { id: 'outside', file: '../../../state.json' },
          { id: 'absolute', file: join(devhost.stateDir, 'state.json') },
          { id: 'mem-port', file: 'entries/port.md' },
        ],
      }),
    );
    const list = decodeMemoryList(await client.request('memory.list', { workspaceId: 'ws-atlas' }));
    expect(list.entries.map((e) => e.id)).toEqual(['mem-port']);
    await expect(read('outside')).rejects.toThrow('That memory entry could not be read.');
    await expect(read('absolute')).rejects.toThrow('That memory entry could not be read.');
    expect(await read('mem-port')).toMatchObject({ name: 'dev-port', type: 'fact', content: '' });
  });

  it('keeps the vault and its index inside the workspace: a link that leads out is refused', async () => {
    // A Lorevault somewhere else on the computer, with an entry of its own.
    const elsewhere = join(devhost.stateDir, 'elsewhere');
    mkdirSync(join(elsewhere, 'entries'), { recursive: true });
    writeFileSync(join(elsewhere, 'entries', 'secret.md'), '---\ntitle: Not this project\n---\nsecret\n');
    writeFileSync(
      join(elsewhere, 'index.json'),
      JSON.stringify({ entries: [{ id: 'secret', file: 'entries/secret.md' }] }),
    );
    // ws-lumen has no vault of its own; its folder is made on first use.
    await client.request('memory.list', { workspaceId: 'ws-lumen' });
    const lumen = join(devhost.stateDir, 'workspaces', 'ws-lumen', '.lorevault');
    const unreadable = 'The memory of this workspace could not be read.';
    const list = () => client.request('memory.list', { workspaceId: 'ws-lumen' });
    const readSecret = () => client.request('memory.read', { id: 'secret', workspaceId: 'ws-lumen' });

    // Its own folder, but the index a link to the other one's.
    mkdirSync(join(lumen, 'entries'), { recursive: true });
    writeFileSync(join(lumen, 'entries', 'secret.md'), 'the workspace’s own file\n');
    symlinkSync(join(elsewhere, 'index.json'), join(lumen, 'index.json'));
    await expect(list()).rejects.toThrow(unreadable);
    await expect(readSecret()).rejects.toThrow(unreadable);

    // The whole vault a link to the other one.
    rmSync(lumen, { recursive: true, force: true });
    symlinkSync(elsewhere, lumen);
    await expect(list()).rejects.toThrow(unreadable);
    await expect(readSecret()).rejects.toThrow(unreadable);
  });
});
