// The phone's offline files against a stand-in expo-file-system that keeps its files in a map as
// the module does on Android: paths under the app's documents, a File's write in one call, a
// move that replaces what is there only when told to, and a folder listed as File objects.
import { offlineFiles } from './index';

/**
 * These three outlive a single test and nothing resets them between tests. The "mock" prefix lets
 * the hoisted jest.mock factory refer to them. The factory runs while ./index is being imported,
 * before these lines do, so only its methods may touch them, not its own body or the constructors.
 */
const mockDisk = new Map<string, Uint8Array>();
const mockFolders = new Set<string>();
const mockMoves: string[] = [];

jest.mock('expo-file-system', () => {
  // Drops one trailing slash from each part before joining, so the document folder ".../files/"
  // and "offline" give ".../files/offline", with no doubled slash to break the map lookups.
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri).replace(/\/$/, '')).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockFolders.has(this.uri);
    }
    create(options: { intermediates?: boolean; idempotent?: boolean }) {
      if (!options.idempotent && this.exists) throw new Error('exists');
      mockFolders.add(this.uri);
    }
    list() {
      if (!this.exists) throw new Error('no such folder');
      // The slash after the folder's own path keeps out a sibling whose name merely starts the
      // same way.
      return [...mockDisk.keys()].filter((u) => u.startsWith(`${this.uri}/`)).map((u) => new File(u));
    }
    delete() {
      if (!this.exists) throw new Error('no such folder');
      mockFolders.delete(this.uri);
      for (const u of [...mockDisk.keys()]) if (u.startsWith(`${this.uri}/`)) mockDisk.delete(u);
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    write(content: Uint8Array) {
      // Fails unless the parent folder was created first, so a write that skipped dir.create would
      // show up here.
      if (!mockFolders.has(this.uri.slice(0, this.uri.lastIndexOf('/')))) throw new Error('no folder');
      mockDisk.set(this.uri, content.slice());
    }
    async bytes() {
      const found = mockDisk.get(this.uri);
      if (!found) throw new Error('no such file');
      return found.slice();
    }
    async move(to: File, options: { overwrite?: boolean }) {
      if (mockDisk.has(to.uri) && !options.overwrite) throw new Error('destination exists');
      // Logged before the handle takes its new path; afterwards both names would read the same.
      mockMoves.push(`${this.name} > ${to.name}`);
      mockDisk.set(to.uri, mockDisk.get(this.uri)!);
      mockDisk.delete(this.uri);
      this.uri = to.uri;
    }
    delete() {
      // Throws for a missing file, so the second remove of "t-1" below passes only because remove
      // checks exists first.
      if (!mockDisk.delete(this.uri)) throw new Error('no such file');
    }
  }
  return {
    Directory,
    File,
    Paths: { document: new Directory('file:///data/user/0/app.corvane.phone/files/') },
  };
});

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('the phone’s offline files', () => {
  it('keeps files in a folder of the app’s own documents, each written beside its place and moved over it', async () => {
    expect(offlineFiles.unprotected).toBe(false);
    expect(await offlineFiles.list()).toEqual([]);
    expect(await offlineFiles.read('index')).toBeNull();
    await offlineFiles.write('index', bytes(1, 2));
    await offlineFiles.write('index', bytes(3));
    await offlineFiles.write('t-1', bytes(4));
    // A Map keeps a key's place when its value is replaced, so the second write leaves "index"
    // first; a leftover ".part" file would appear here too.
    expect([...mockDisk.keys()]).toEqual([
      'file:///data/user/0/app.corvane.phone/files/offline/index',
      'file:///data/user/0/app.corvane.phone/files/offline/t-1',
    ]);
    expect(mockMoves).toEqual(['index.part > index', 'index.part > index', 't-1.part > t-1']);
    expect(await offlineFiles.read('index')).toEqual(bytes(3));
    expect((await offlineFiles.list()).sort()).toEqual(['index', 't-1']);

    await offlineFiles.remove('t-1');
    await offlineFiles.remove('t-1');
    expect(await offlineFiles.list()).toEqual(['index']);
    await offlineFiles.removeAll();
    expect(await offlineFiles.list()).toEqual([]);
    // The folder itself is gone by now, and deleting it again would throw without the exists
    // check.
    await offlineFiles.removeAll();
  });

  it('refuses a name the store never makes, before it reaches the disk', async () => {
    await expect(offlineFiles.write('../prefs', bytes(1))).rejects.toThrow('Invalid file name');
    await expect(offlineFiles.read('a/b')).rejects.toThrow('Invalid file name');
    // Counts on the test above having ended with an empty disk.
    expect(mockDisk.size).toBe(0);
  });
});
