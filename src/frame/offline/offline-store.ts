// What the phone keeps of what it last saw, so that it opens on it after a restart, in a tunnel or
// on a plane: per computer its last catalogue, the transcripts of the most recently seen chats,
// and Nimbo's conversation. The app has one store for the whole run (its services hold it); the
// phone's is encrypted on disk, the browser preview's sits in the site's storage, and tests use
// the in-memory twin. Saves only note the newest value; the store writes later, in batches.
import type { Catalog } from '../../link';

/** How many chats are kept: the most recently seen. */
export const OFFLINE_CHATS = 50;
/** How many rows of each chat are kept: the newest. */
export const OFFLINE_ROWS = 500;
/** About how much of one chat is kept: its newest rows that fit (a few huge tool results). */
export const OFFLINE_CHAT_BYTES = 2 * 1024 * 1024;
/** How many of Nimbo's turns are kept per computer: the newest. */
export const OFFLINE_TURNS = 200;
/** About how much the store may take on the device; beyond it the oldest chats go first. */
export const OFFLINE_BYTES = 20 * 1024 * 1024;
/** A chat, a catalogue or a conversation is written at most this often. */
export const WRITE_EVERY_MS = 1000;
/** What an inline image in a row becomes: its data is not kept. */
export const IMAGE_PLACEHOLDER = 'Image not kept offline';

export type KeptCatalog = {
  /** Decoded again when read, with the host name it was saved with. */
  catalog: Catalog;
  /** When it arrived from the computer. */
  receivedAt: number;
};

/** A transcript row as kept: a ChatRow fits. */
export type KeptRow = { id: string; kind: string; [field: string]: unknown };
/** A permission request or question set as kept: a PendingApproval or PendingQuestion fits. */
export type KeptRequest = { requestId: string; [field: string]: unknown };

/** A chat's transcript as kept: a TranscriptSnapshot fits. */
export type KeptTranscript = {
  rows: readonly KeptRow[];
  approvals: readonly KeptRequest[];
  questions: readonly KeptRequest[];
  status: string;
};

export type KeptChatEntry = {
  hostId: string;
  paneId: string;
  /** When it was last saved, that is shown: its place among the chats kept. */
  seenAt: number;
  /** When what it holds last changed: how old what the phone shows of it is. */
  receivedAt: number;
};

export type KeptChat = KeptTranscript & KeptChatEntry;

/** One of Nimbo's turns as kept: a NimboTurn fits. */
export type KeptTurn = { id: string; you: string; answer?: string; error?: string };

export type KeptConversation = {
  turns: readonly KeptTurn[];
  /** When the turns last changed. */
  receivedAt: number;
};

export interface OfflineStore {
  /** True in the browser preview: what it keeps is readable by any script on the site. */
  readonly unprotected: boolean;

  // Reads never reject: with nothing kept, or with what is kept unreadable, they read as empty
  // (and the damaged part is dropped). They see the saves not yet written.

  /** Every computer's last catalogue, by host id. */
  catalogs(): Promise<ReadonlyMap<string, KeptCatalog>>;
  /** One chat as kept (its newest rows, inline images as IMAGE_PLACEHOLDER), or null. */
  chat(hostId: string, paneId: string): Promise<KeptChat | null>;
  /** The chats kept, without their rows, most recently seen first. */
  chats(): Promise<readonly KeptChatEntry[]>;
  /** Nimbo's conversation with one computer (its newest turns), or null. */
  conversation(hostId: string): Promise<KeptConversation | null>;

  // Saves are cheap and never wait: the store writes the newest value later. `at` is now.

  /** `data` is the catalogue as the computer sent it (a Catalog will do); it arrived `at`. */
  saveCatalog(hostId: string, data: unknown, hostName: string, at: number): void;
  /** `at` becomes the chat's seenAt, and its receivedAt too when what is kept changed. */
  saveChat(hostId: string, paneId: string, transcript: KeptTranscript, at: number): void;
  /** `at` becomes the conversation's receivedAt when what is kept changed. */
  saveConversation(hostId: string, turns: readonly KeptTurn[], at: number): void;

  /** Deletes everything kept for one computer, waiting saves included. */
  forgetHost(hostId: string): Promise<void>;
  /** Deletes what is kept for every computer not in `hostIds`. */
  retainHosts(hostIds: readonly string[]): Promise<void>;
  /** Deletes everything kept. */
  clear(): Promise<void>;
  /** Octets taken on the device by what is written (waiting saves not counted). */
  size(): Promise<number>;
  /** Hears of every change of what is written (a write, a forget, a clear). */
  subscribe(listener: () => void): () => void;
  /** Writes every waiting save now; resolves when they are written. */
  flush(): Promise<void>;
}
