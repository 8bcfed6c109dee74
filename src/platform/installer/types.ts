// The package installer: what the build says about itself, a download of the package into the
// app's cache with progress, the file's SHA-256, and the hand-over to the system's installer,
// which asks the user to confirm.

/** What the running build says about itself; the last three are settings of the build. */
export type BuildFacts = {
  /** The running package's identifier, or null where there is none (the browser). */
  packageId: string | null;
  /** The package's version text, or null when the platform reports none. */
  version: string | null;
  /** The version the app's configuration gives, or null when it gives none. */
  configuredVersion: string | null;
  /** The identifier of the app as it is published; only that build updates itself. */
  publishedPackageId: string | null;
  /** Scheme and host of the update endpoint, or null when the build has none. */
  updateEndpoint: string | null;
  /** A development build, which may reach a computer on loopback over plain HTTP. */
  development: boolean;
};

export type DownloadProgress = (written: number, expected: number) => void;

export interface Installer {
  readonly build: BuildFacts;
  /** The path of `name` in the app's cache folder. */
  cacheFile(name: string): string;
  /** Removes the file; a missing one is not an error. */
  remove(file: string): Promise<void>;
  /**
   * Downloads `url` into `file`, reporting bytes written and bytes expected (-1 or 0 when
   * unknown). Resolves with the HTTP status, or null when the download gave no result.
   */
  download(url: string, file: string, progress: DownloadProgress): Promise<{ status: number } | null>;
  /** The file's SHA-256 in lower-case hex, read a piece at a time. */
  sha256(file: string): Promise<string>;
  /** Hands the package to the system's installer; throws when it cannot be started. */
  open(file: string): Promise<void>;
}

/** Thrown by a platform without a package installer. */
export class InstallerUnavailable extends Error {
  constructor() {
    super('Updating the app is not available here.');
    this.name = 'InstallerUnavailable';
  }
}
