// Which chats may fetch their web images. A web image tells whoever serves it the phone's address
// and when it was read, so a chat's images stay placeholders until the user asks for them; the
// choice holds for that chat until the app stops. One store for the whole run (the app's root
// makes it), keyed by pane key.
import { createStore } from '../link';

export type RemoteImageChoices = {
  getSnapshot(): ReadonlySet<string>;
  subscribe(listener: () => void): () => void;
  /** Lets the chat `key` ("{hostId}:{paneId}") fetch its web images from now on in this run. */
  allow(key: string): void;
};

export function createRemoteImageChoices(): RemoteImageChoices {
  const allowed = createStore<ReadonlySet<string>>(new Set());
  return {
    getSnapshot: allowed.getSnapshot,
    subscribe: allowed.subscribe,
    allow(key) {
      if (allowed.getSnapshot().has(key)) return;
      allowed.set(new Set([...allowed.getSnapshot(), key]));
    },
  };
}
