// The file requests against devhost's real project folders over loopback: listing, reading (a
// file too large cut with `truncated`, a picture refused), searching, and saving, which is
// written whole, refused over a file changed on the computer, and refused to a phone that may
// only answer agents. Paths that leave the workspace are refused in every request.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { recordingSockets, startDevhost, type DevhostHandle } from '../../../test/devhost';
import { pairWith } from '../../../test/pairing';
import { LogicalClient } from '../../link/host-connection';
import type { HostRecord } from '../../link/host-store';
import { listFolder, readFile, searchFiles } from './files-model';

// Jest allows 5 seconds by default. The hooks and some tests here start a devhost and pair with
// it, and one search has to take in a flood of output.
jest.setTimeout(30_000);

/**
 * Serves both as the `workspaceId` sent in requests and as the folder's name under `workspaces` in
 * devhost's state folder.
 */
const ATLAS = 'ws-atlas';

let devhost: DevhostHandle;
let record: HostRecord;
let client: LogicalClient;

/**
 * Whoever calls this owns the client and must dispose of it, as `afterAll` and the `finally`
 * blocks below do.
 */
const connect = async (host: HostRecord) => {
  const c = new LogicalClient(host, { webSocket: recordingSockets(), jitter: () => 0 });
  await c.connect();
  return c;
};

/**
 * Looks at the real files directly, past the connection, so a test can compare what devhost says
 * with what is on disk. It reads `devhost` when called and therefore works only after `beforeAll`
 * has set it.
 */
const onDisk = (...path: string[]) => join(devhost.stateDir, 'workspaces', ATLAS, ...path);

beforeAll(async () => {
  devhost = await startDevhost();
  record = await pairWith(devhost, { relayUrl: '' });
  client = await connect(record);
  // A link to a folder outside the workspace and one to a file outside it, as a user might make.
  symlinkSync(devhost.stateDir, onDisk('outside'));
  symlinkSync(join(devhost.stateDir, 'state.json'), onDisk('src', 'state-link.json'));
  // A relative target is resolved from the link's own folder, so this one leads to `src/server.ts`
  // and stays inside the workspace.
  symlinkSync('server.ts', onDisk('src', 'inside-link.ts'));
  // A link to a folder that is not there yet: whatever is made there later is outside.
  symlinkSync(join(devhost.stateDir, 'made-later'), onDisk('later'));
});

afterAll(async () => {
  // The client goes first, while the host it is connected to is still running.
  client.dispose();
  await devhost.stop();
});

describe('files on devhost', () => {
  it('lists the root with folders first and leaves out links that lead outside', async () => {
    const root = await listFolder(client, ATLAS, '');
    // `outside` and `later` exist in this folder but must be missing from the answer. The files
    // are sorted without regard to case: by plain character codes `README.md` would come before
    // `package.json`.
    expect(root.map((e) => e.name)).toEqual([
      '.lorevault',
      'assets',
      'config',
      'docs',
      'logs',
      'scripts',
      'src',
      '.env',
      'package.json',
      'README.md',
    ]);
    expect(root.find((e) => e.name === 'README.md')?.size).toBeGreaterThan(0);
    const src = await listFolder(client, ATLAS, 'src');
    // `state-link.json` leads out and is missing, while `inside-link.ts` is listed under its own
    // name.
    expect(src.map((e) => e.name)).toEqual(['routes', 'inside-link.ts', 'limits.rs', 'server.ts']);
  });

  it('reads a file whole, a large one cut, and refuses a picture', async () => {
    const server = await readFile(client, ATLAS, 'src/server.ts');
    expect(server).toMatchObject({
      truncated: false,
      content: readFileSync(onDisk('src', 'server.ts'), 'utf8'),
    });
    // A hash of 64 hex digits, which a save sends back as `baseHash`.
    expect(server.hash).toMatch(/^[0-9a-f]{64}$/);
    const log = await readFile(client, ATLAS, 'logs/requests.log');
    expect(log.truncated).toBe(true);
    // 256 * 1024 is 262144 characters. A cut file comes without a hash, so there is none to save
    // it against.
    expect(log.content.length).toBe(256 * 1024);
    expect(log.hash).toBeUndefined();
    await expect(readFile(client, ATLAS, 'assets/logo.png')).rejects.toThrow(
      'That file is not text, so it cannot be shown here.',
    );
    // A link inside the workspace is read as the file it leads to.
    expect((await readFile(client, ATLAS, 'src/inside-link.ts')).content).toBe(server.content);
  });

  it.each([
    ['a path with ..', () => 'src/../../state.json'],
    // Absolute even where it names a file inside the workspace.
    ['an absolute path', () => onDisk('README.md')],
    ['a path with a NUL', () => 'README.md\0.png'],
    ['a link to a file outside', () => 'src/state-link.json'],
    ['a path through a link to a folder outside', () => 'outside/state.json'],
    ['a backslashed climb', () => 'src\\..\\..\\state.json'],
    ['a new file under a link to a folder outside', () => 'outside/new.txt'],
    ['a new file under a link to a folder not made yet', () => 'later/new.txt'],
  ])('refuses %s in every request', async (_, pathOf) => {
    // The table holds functions rather than paths because Jest builds it while collecting the
    // tests, before `beforeAll` has run, and `onDisk` needs `devhost` by then.
    const path = pathOf();
    const leaves = 'That path leaves the workspace.';
    await expect(readFile(client, ATLAS, path)).rejects.toThrow(leaves);
    await expect(listFolder(client, ATLAS, path)).rejects.toThrow(leaves);
    // No `baseHash` is sent, so the refusal has to come from the path and not from a comparison
    // with the file's content.
    await expect(client.request('fs.write', { path, content: 'x', workspaceId: ATLAS })).rejects.toThrow(
      leaves,
    );
    // A write that followed the `outside` link would have made `new.txt` in the state folder, and
    // one that followed `later` would have had to create `made-later`.
    expect(existsSync(join(devhost.stateDir, 'new.txt'))).toBe(false);
    expect(existsSync(join(devhost.stateDir, 'made-later'))).toBe(false);
  });

  // Root opens every file, so this holds only where the tests run as someone else.
  (process.getuid?.() === 0 ? it.skip : it)(
    'says that a file the computer may not open cannot be opened, naming no path',
    async () => {
      // Mode 0 takes every permission away, from the owner too. The `finally` puts the mode back
      // so that the file can be read again by whatever runs next.
      chmodSync(onDisk('docs', 'guide', 'deep', 'notes.txt'), 0);
      try {
        await expect(readFile(client, ATLAS, 'docs/guide/deep/notes.txt')).rejects.toThrow(
          'That file could not be opened on the computer.',
        );
      } finally {
        chmodSync(onDisk('docs', 'guide', 'deep', 'notes.txt'), 0o644);
      }
    },
  );

  it('refuses a pipe in the workspace at once instead of waiting on it, and leaves no temporary file', async () => {
    // Opening a pipe for reading normally blocks until something opens it for writing, and nothing
    // here does, so a host that simply opened it would hang.
    execFileSync('mkfifo', [onDisk('logs', 'pipe')]);
    const notFile = 'That is not a file.';
    await expect(readFile(client, ATLAS, 'logs/pipe')).rejects.toThrow(notFile);
    // Saves once with a base hash and once without, since a save that compares content first would
    // have to read the pipe, and one that does not could go straight to writing.
    for (const baseHash of ['0'.repeat(64), undefined]) {
      await expect(
        client.request('fs.write', { path: 'logs/pipe', content: 'x', workspaceId: ATLAS, baseHash }),
      ).rejects.toThrow(notFile);
    }
    // The exact list shows that neither refused save left a file of its own beside the pipe. The
    // pipe stays there, so the search in the next test runs over a folder that holds one.
    expect(readdirSync(onDisk('logs')).sort()).toEqual(['pipe', 'requests.log']);
    // devhost was never stuck on it.
    expect((await readFile(client, ATLAS, 'README.md')).content).toContain('# atlas-api');
  });

  it('searches the text of the workspace, and refuses a search without a workspace', async () => {
    // The blanks around the query appear around neither match, so finding both lines shows that
    // the query is trimmed. `inside-link.ts` has the same text but adds no matches of its own.
    const matches = await searchFiles(client, ATLAS, '  createServer ');
    expect(matches).toEqual([
      { path: 'src/server.ts', line: 1, text: "import { createServer } from 'node:http';" },
      { path: 'src/server.ts', line: 8, text: 'createServer((req, res) => {' },
    ]);
    // Finding nothing is an empty list and not an error, unlike the missing workspace below.
    expect(await searchFiles(client, ATLAS, 'no such words anywhere')).toEqual([]);
    await expect(searchFiles(client, undefined, 'createServer')).rejects.toThrow(
      'Choose a workspace to search in.',
    );
  });

  it('saves a file whole, and refuses a save over a file changed on the computer', async () => {
    const read = await readFile(client, ATLAS, 'scripts/build.sh');
    // The hashes form a chain: the one from the read allows this save, and the one this save
    // answers allows the next.
    const saved = (await client.request('fs.write', {
      path: 'scripts/build.sh',
      content: `${read.content}echo saved\n`,
      workspaceId: ATLAS,
      baseHash: read.hash,
    })) as { hash: string };
    expect(readFileSync(onDisk('scripts', 'build.sh'), 'utf8')).toBe(`${read.content}echo saved\n`);
    // The new hash is what the next save checks against.
    await client.request('fs.write', {
      path: 'scripts/build.sh',
      content: 'echo again\n',
      workspaceId: ATLAS,
      baseHash: saved.hash,
    });

    // Written straight to disk, as another program on the computer would do it, so the phone gets
    // no new hash.
    writeFileSync(onDisk('scripts', 'build.sh'), 'echo changed by an agent\n');
    await expect(
      client.request('fs.write', {
        path: 'scripts/build.sh',
        content: 'echo from the phone\n',
        workspaceId: ATLAS,
        baseHash: saved.hash,
      }),
    ).rejects.toThrow('This file changed on the computer since you opened it.');
    // The refused save must leave the text on disk exactly as the other writer left it.
    expect(readFileSync(onDisk('scripts', 'build.sh'), 'utf8')).toBe('echo changed by an agent\n');
  });

  it('lets a phone that may only answer agents read but not save', async () => {
    // The policy belongs to the host and not to one connection, so the `finally` has to set it
    // back to `full`.
    await devhost.policy('respond');
    // A second connection made from the same pairing record, next to the shared `client`.
    const respond = await connect(record);
    try {
      expect((await readFile(respond, ATLAS, 'README.md')).content).toContain('# atlas-api');
      await expect(
        respond.request('fs.write', { path: 'README.md', content: 'gone', workspaceId: ATLAS }),
      ).rejects.toThrow('This phone may not change files on this computer.');
      expect(readFileSync(onDisk('README.md'), 'utf8')).toContain('# atlas-api');
    } finally {
      respond.dispose();
      await devhost.policy('full');
    }
  });
});

describe('search through ripgrep, where it is installed', () => {
  it('hands the query over after "--", so that it is never read as an option, and reads no config file', async () => {
    // A stand-in ripgrep first on the PATH: it writes down its arguments and answers one match.
    const bin = mkdtempSync(join(tmpdir(), 'fake-rg-'));
    const argsFile = join(bin, 'args');
    writeFileSync(
      join(bin, 'rg'),
      `#!/bin/sh\nif [ "$1" = "--version" ]; then echo "ripgrep 14.1.0"; exit 0; fi\nprintf '%s\\n' "$@" > "${argsFile}"\nprintf '%s\\000%s\\n' ./src/server.ts '8:--no-ignore-files createServer'\n`,
    );
    chmodSync(join(bin, 'rg'), 0o755);
    const path = process.env.PATH;
    // Has to happen before `startDevhost`. The shared devhost was started with the earlier PATH,
    // so this test needs one of its own.
    process.env.PATH = `${bin}:${path}`;
    let other: DevhostHandle | null = null;
    let phone: LogicalClient | null = null;
    try {
      other = await startDevhost();
      phone = await connect(await pairWith(other, { relayUrl: '' }));
      const matches = await searchFiles(phone, ATLAS, '--no-ignore-files');
      expect(matches).toEqual([{ path: 'src/server.ts', line: 8, text: '--no-ignore-files createServer' }]);
      const args = readFileSync(argsFile, 'utf8').split('\n');
      // The file ends with a line break, so splitting it leaves an empty last entry. `slice(-4,
      // -1)` skips that and takes the three real arguments before it.
      expect(args.slice(-4, -1)).toEqual(['--', '--no-ignore-files', '.']);
      // `indexOf` finds the first occurrence, so this also shows that the query does not appear
      // anywhere before the `--`.
      expect(args.indexOf('--no-ignore-files')).toBe(args.indexOf('--') + 1);
      // A config file named in the environment could make it follow links out of the tree.
      expect(args.slice(0, args.indexOf('--'))).toEqual(expect.arrayContaining(['--no-config']));
    } finally {
      // Both handles may still be null here if starting or pairing failed, and PATH has to be
      // restored even then.
      process.env.PATH = path;
      phone?.dispose();
      await other?.stop();
      rmSync(bin, { recursive: true, force: true });
    }
  });

  it('takes the matches ripgrep found when its output overflows or some file could not be read', async () => {
    // A stand-in that floods 70 MB of matches, or finds one and then fails on an unreadable file.
    const bin = mkdtempSync(join(tmpdir(), 'fake-rg-'));
    const mode = join(bin, 'mode');
    writeFileSync(
      join(bin, 'rg'),
      `#!${process.execPath}
if (process.argv[2] === '--version') { console.log('ripgrep 14.1.0'); process.exit(0); }
const mode = require('node:fs').readFileSync(${JSON.stringify(mode)}, 'utf8');
process.stdout.on('error', () => process.exit(0));
if (mode === 'unreadable') {
  process.stdout.write('./src/server.ts\\u00008:createServer((req, res) => {\\n');
  process.exitCode = 2;
} else {
  let chunk = '';
  for (let i = 1; chunk.length < 1 << 20; i++) chunk += './src/server.ts\\u0000' + i + ':createServer\\n';
  let left = 70;
  const more = () => { while (left-- > 0) if (!process.stdout.write(chunk)) return process.stdout.once('drain', more); };
  more();
}
`,
    );
    chmodSync(join(bin, 'rg'), 0o755);
    const path = process.env.PATH;
    process.env.PATH = `${bin}:${path}`;
    let other: DevhostHandle | null = null;
    let phone: LogicalClient | null = null;
    try {
      other = await startDevhost();
      phone = await connect(await pairWith(other, { relayUrl: '' }));
      writeFileSync(mode, 'flood');
      const flood = await searchFiles(phone, ATLAS, 'createServer');
      expect(flood).toHaveLength(200);
      expect(flood[199]).toEqual({ path: 'src/server.ts', line: 200, text: 'createServer' });
      // Here the exit code reports an error, yet the match printed before it must still be
      // returned.
      writeFileSync(mode, 'unreadable');
      expect(await searchFiles(phone, ATLAS, 'createServer')).toEqual([
        { path: 'src/server.ts', line: 8, text: 'createServer((req, res) => {' },
      ]);
    } finally {
      process.env.PATH = path;
      phone?.dispose();
      await other?.stop();
      rmSync(bin, { recursive: true, force: true });
    }
  });
});

describe('a save racing a change of the folder', () => {
  it('writes nothing outside when a folder is swapped for a link between the check and the write', () => {
    // The handler itself in a plain Node process: the save checks the path at once and writes a
    // moment later, and in that moment the folder becomes a link to somewhere outside.
    const temp = mkdtempSync(join(tmpdir(), 'fs-race-'));
    try {
      // The handler is called without `await`, so it runs only up to its first pause and returns a
      // promise. The rename and the link are synchronous and finish before it can go on, which
      // puts the swap inside the gap every time instead of leaving it to chance. The path is
      // inserted with `JSON.stringify` so that it is quoted correctly as source.
      const script = `
        import { mkdirSync, readdirSync, renameSync, symlinkSync } from 'node:fs';
        import { join } from 'node:path';
        import { fsHandlers } from ${JSON.stringify(pathToFileURL(join(__dirname, '../../../devhost/methods/fs.mjs')).href)};
        const [workspace, outside] = [join(process.argv[1], 'ws'), join(process.argv[1], 'outside')];
        mkdirSync(join(workspace, 'sub'), { recursive: true });
        mkdirSync(outside);
        const ctx = { policy: 'full', folder: workspace, workspaceName: 'ws' };
        const saving = fsHandlers['fs.write']({ path: 'sub/new.txt', content: 'from the phone' }, ctx);
        renameSync(join(workspace, 'sub'), join(workspace, 'sub-before'));
        symlinkSync(outside, join(workspace, 'sub'));
        let error = null;
        try { await saving; } catch (e) { error = e.message; }
        console.log(JSON.stringify({ error, outside: readdirSync(outside) }));
      `;
      // The module input type allows `import` and top-level `await` in code passed with `-e`. No
      // script file takes a place in `process.argv` then, so `temp` arrives as `process.argv[1]`.
      const out = execFileSync(process.execPath, ['--input-type=module', '-e', script, temp], {
        encoding: 'utf8',
      });
      // Both halves matter: the save has to report the refusal, and the folder outside has to be
      // empty, without even a temporary file.
      expect(JSON.parse(out)).toEqual({ error: 'That path leaves the workspace.', outside: [] });
    } finally {
      rmSync(temp, { recursive: true, force: true });
    }
  });
});
