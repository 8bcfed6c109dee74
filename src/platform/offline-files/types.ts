// A folder of files private to the app, where the offline store keeps what the phone last saw.
// The store encrypts every file before it comes here; this only holds octets under short names.

/** Names the store gives its files: letters, digits, "." and "-". */
export const FILE_NAME = /^[a-z0-9.-]{1,64}$/;

export interface OfflineFiles {
  /** True where anything else on the device may read the files: the browser preview. */
  readonly unprotected: boolean;
  /** The names of every file there, in no order. */
  list(): Promise<string[]>;
  /** The file's octets, or null when there is none. */
  read(name: string): Promise<Uint8Array | null>;
  /** Replaces the file whole: a later read gives the old octets or the new, never a mix. */
  write(name: string, data: Uint8Array): Promise<void>;
  /** Deletes the file; none there is no failure. */
  remove(name: string): Promise<void>;
  /** Deletes every file. */
  removeAll(): Promise<void>;
}

/** Refuses a name that is not one the store makes, before it reaches the device. */
export function checkName(name: string): void {
  if (!FILE_NAME.test(name)) throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
}
