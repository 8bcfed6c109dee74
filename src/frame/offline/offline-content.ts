// What of a chat, a catalogue and a conversation goes into the offline store, and how it is read
// back. Shared by every store: what is kept is cut the same way whatever keeps it, and what is
// read back is checked once, here, since a file from an older version or a damaged one must not
// reach a screen.
import { isObject, text, toCatalog, type Fields } from '../../link';
import {
  IMAGE_PLACEHOLDER,
  OFFLINE_CHAT_BYTES,
  OFFLINE_ROWS,
  OFFLINE_TURNS,
  type KeptCatalog,
  type KeptChat,
  type KeptConversation,
  type KeptRequest,
  type KeptRow,
  type KeptTranscript,
  type KeptTurn,
} from './offline-store';

/** Web addresses longer than this are not kept either: no real image link is that long. */
const MAX_LINK = 2048;

// A web image is kept as its address, which the row shows as a placeholder until the user lets
// it load. Everything else (inline data above all) becomes the placeholder.
const keptImage = (image: unknown): unknown =>
  typeof image === 'string' && /^\s*https:/i.test(image) && image.length <= MAX_LINK
    ? image
    : IMAGE_PLACEHOLDER;

function withoutImages(row: KeptRow): KeptRow {
  const images = row.images;
  if (!Array.isArray(images) || images.length === 0) return row;
  const kept = images.map(keptImage);
  return kept.every((image, i) => image === images[i]) ? row : { ...row, images: kept };
}

/**
 * The transcript as kept, as JSON text: its newest rows, at most OFFLINE_ROWS of them and about
 * OFFLINE_CHAT_BYTES in all, their inline images as placeholders. Each row is made into text on
 * its own, newest first, so a chat of huge tool results stops costing once it is full.
 */
export function keptTranscriptText(transcript: KeptTranscript): string {
  const { rows, approvals, questions, status } = transcript;
  const rest = JSON.stringify({ approvals, questions, status });
  const kept: string[] = [];
  let size = rest.length;
  for (let i = rows.length - 1; i >= 0 && kept.length < OFFLINE_ROWS; i--) {
    const row = JSON.stringify(withoutImages(rows[i]!));
    size += row.length + 1;
    // The rows kept stay the newest run: none older than one that did not fit.
    if (size > OFFLINE_CHAT_BYTES) break;
    kept.push(row);
  }
  kept.reverse();
  return `{"rows":[${kept.join(',')}],${rest.slice(1)}`;
}

/** The transcript as kept (see keptTranscriptText). */
export function keptTranscript(transcript: KeptTranscript): KeptTranscript {
  return JSON.parse(keptTranscriptText(transcript)) as KeptTranscript;
}

/** The conversation as kept: its newest turns, each with only the fields a turn has. */
export function keptTurns(turns: readonly KeptTurn[]): KeptTurn[] {
  return turns.slice(-OFFLINE_TURNS).map(({ id, you, answer, error }) => ({
    id,
    you,
    ...(answer !== undefined ? { answer } : {}),
    ...(error !== undefined ? { error } : {}),
  }));
}

// Reading back. Each reader gives null for what is not what the store writes.

const time = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

const isRow = (value: unknown): value is KeptRow =>
  isObject(value) && typeof value.id === 'string' && typeof value.kind === 'string';

const isRequest = (value: unknown): value is KeptRequest =>
  isObject(value) && typeof value.requestId === 'string';

function listOf<T>(value: unknown, is: (entry: unknown) => entry is T): T[] | null {
  return Array.isArray(value) ? value.filter(is) : null;
}

/** A chat as the store writes it: the entry's ids and times with the kept transcript. */
export function readChat(value: unknown): KeptChat | null {
  if (!isObject(value)) return null;
  const hostId = text(value.hostId);
  const paneId = text(value.paneId);
  const seenAt = time(value.seenAt);
  const receivedAt = time(value.receivedAt);
  const rows = listOf(value.rows, isRow);
  const approvals = listOf(value.approvals, isRequest);
  const questions = listOf(value.questions, isRequest);
  const status = text(value.status);
  if (hostId === undefined || paneId === undefined || seenAt === undefined) return null;
  if (receivedAt === undefined || !rows || !approvals || !questions || status === undefined) return null;
  return { hostId, paneId, seenAt, receivedAt, rows, approvals, questions, status };
}

/** A catalogue as the store writes it: { hostName, receivedAt, data }. */
export function readCatalog(value: unknown): KeptCatalog | null {
  if (!isObject(value)) return null;
  const hostName = text(value.hostName);
  const receivedAt = time(value.receivedAt);
  if (hostName === undefined || receivedAt === undefined || !isObject(value.data)) return null;
  return { catalog: toCatalog(value.data, hostName), receivedAt };
}

function readTurn(value: unknown): KeptTurn | null {
  if (!isObject(value)) return null;
  const { id, you, answer, error } = value as Fields;
  if (typeof id !== 'string' || typeof you !== 'string') return null;
  if (answer !== undefined && typeof answer !== 'string') return null;
  if (error !== undefined && typeof error !== 'string') return null;
  return keptTurns([{ id, you, answer, error }])[0]!;
}

/** A conversation as the store writes it: { turns, receivedAt }. */
export function readConversation(value: unknown): KeptConversation | null {
  if (!isObject(value) || !Array.isArray(value.turns)) return null;
  const receivedAt = time(value.receivedAt);
  if (receivedAt === undefined) return null;
  const turns = value.turns.map(readTurn).filter((t): t is KeptTurn => t !== null);
  return { turns, receivedAt };
}

/** The octets of `text` in UTF-8, counted without encoding it. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}
