// The over-the-air update service for the app's own code: whether the build has it, fetching a
// newer update (signed; the service checks the signature against the build's certificate),
// whether one is downloaded and waiting for a restart, and the restart into it.
export interface CodeUpdates {
  readonly enabled: boolean;
  /** Fetches the newest update; resolves whether it is a new one. */
  fetch(): Promise<boolean>;
  /** Whether a downloaded update waits for a restart. */
  pending(): boolean;
  /** Calls `listener` whenever `pending` may have changed; returns its removal. */
  subscribe(listener: () => void): () => void;
  /** Restarts the app into the downloaded code. */
  restart(): Promise<void>;
}
