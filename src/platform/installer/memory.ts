// An installer for tests: downloads for real with fetch (so progress follows what a server
// sends), keeps the files in memory and records every package handed to the "installer".
import { hashPieces } from './hash';
import type { BuildFacts, Installer } from './types';

export type MemoryInstaller = Installer & {
  files: Map<string, Uint8Array>;
  /** The files handed to the installer, in order. */
  opened: string[];
  /** Every progress report, as [written, expected]. */
  progress: [number, number][];
  /** How many downloads were started. */
  downloads: number;
};

export function memoryInstaller(build: Partial<BuildFacts> = {}): MemoryInstaller {
  const files = new Map<string, Uint8Array>();
  const opened: string[] = [];
  const progressLog: [number, number][] = [];
  const self: MemoryInstaller = {
    files,
    opened,
    progress: progressLog,
    downloads: 0,
    build: {
      packageId: 'app.corvane.phone',
      version: '1.4.2',
      configuredVersion: '1.4.2',
      publishedPackageId: 'app.corvane.phone',
      updateEndpoint: null,
      development: true,
      ...build,
    },
    cacheFile: (name) => `cache/${name}`,
    async remove(file) {
      files.delete(file);
    },
    async download(url, file, progress) {
      self.downloads += 1;
      const response = await fetch(url, { cache: 'no-store' });
      const expected = Number(response.headers.get('content-length') ?? -1);
      const pieces: Uint8Array[] = [];
      let written = 0;
      const reader = response.body?.getReader();
      for (;;) {
        const next = reader ? await reader.read() : { done: true as const, value: undefined };
        if (next.done) break;
        pieces.push(next.value);
        written += next.value.length;
        progressLog.push([written, expected]);
        progress(written, expected);
      }
      const all = new Uint8Array(written);
      let at = 0;
      for (const piece of pieces) {
        all.set(piece, at);
        at += piece.length;
      }
      files.set(file, all);
      return { status: response.status };
    },
    async sha256(file) {
      const bytes = files.get(file) ?? new Uint8Array(0);
      let at = 0;
      return hashPieces((size) => {
        const piece = bytes.subarray(at, at + size);
        at += piece.length;
        return piece;
      });
    },
    async open(file) {
      if (!files.has(file)) throw new Error('Could not install the update.');
      opened.push(file);
    },
  };
  return self;
}
