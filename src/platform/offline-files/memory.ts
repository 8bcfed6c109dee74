// Offline files in memory, for tests: a test can damage a file, or make every call fail.
import { checkName, type OfflineFiles } from './types';

export type MemoryFiles = OfflineFiles & {
  readonly files: Map<string, Uint8Array>;
  /** Makes every later call fail with this error (null to heal). */
  failWith(error: Error | null): void;
};

export function memoryFiles(options: { unprotected?: boolean } = {}): MemoryFiles {
  const files = new Map<string, Uint8Array>();
  let failure: Error | null = null;
  const guard = (name?: string) => {
    if (name !== undefined) checkName(name);
    if (failure) throw failure;
  };
  return {
    unprotected: options.unprotected ?? false,
    files,
    failWith(error) {
      failure = error;
    },
    async list() {
      guard();
      return [...files.keys()];
    },
    async read(name) {
      guard(name);
      return files.get(name)?.slice() ?? null;
    },
    async write(name, data) {
      guard(name);
      files.set(name, data.slice());
    },
    async remove(name) {
      guard(name);
      files.delete(name);
    },
    async removeAll() {
      guard();
      files.clear();
    },
  };
}
