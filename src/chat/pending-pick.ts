// The photo picked for a chat while Android closed the app's screen. The system picker runs
// outside the app; Android may end the app's screen meanwhile (the process lives on), and the
// pick's answer then never reaches the chat that asked. The picker keeps the photos for the
// screen that comes back: at start they are read, prepared, and offered in the chat they were
// picked for. One store for the whole run (the app's root makes it, and it outlives the screen).
import { imageDataUri, type ImagePicker } from '../platform/images/types';

export type PickedFor = { hostId: string; paneId: string };

const keyOf = ({ hostId, paneId }: PickedFor) => `${hostId}:${paneId}`;

export class PendingPick {
  /** The chat whose pick is open in the system picker. */
  private picking: PickedFor | null = null;
  /** Images waiting for their chat to open, as data URIs, by pane key. */
  private readonly offered = new Map<string, string[]>();

  /** The picker opens for this chat. */
  begin(chat: PickedFor): void {
    this.picking = chat;
  }

  /** The pick answered the chat that asked: nothing is left pending for it. */
  end(chat: PickedFor): void {
    if (this.picking && keyOf(this.picking) === keyOf(chat)) this.picking = null;
  }

  /**
   * At start: the images of a pick whose answer was lost, kept for the chat it was opened for.
   * Gives that chat, or null when no pick was open or it brought nothing.
   */
  async recover(picker: Pick<ImagePicker, 'pendingImages'>, max: number): Promise<PickedFor | null> {
    const chat = this.picking;
    if (!chat) return null;
    this.picking = null;
    const images = await picker.pendingImages({ max }).catch(() => []);
    const uris = images.filter((image) => image.base64).map(imageDataUri);
    if (uris.length === 0) return null;
    this.offered.set(keyOf(chat), [...(this.offered.get(keyOf(chat)) ?? []), ...uris].slice(0, max));
    return chat;
  }

  /** The images waiting for this chat (its composer starts with them). */
  offeredTo(chat: PickedFor): string[] {
    return this.offered.get(keyOf(chat)) ?? [];
  }

  /** The chat has shown them: they are its composer's now, and not offered again. */
  handedOver(chat: PickedFor): void {
    this.offered.delete(keyOf(chat));
  }
}
