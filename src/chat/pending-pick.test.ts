// Photos picked for a chat while Android closed the app's screen: read once at start, kept for
// the chat that opened the picker, and handed to that chat's composer once.
import { memoryImage, memoryImages, MEMORY_JPEG_BASE64 } from '../platform/images/memory';
import { PendingPick } from './pending-pick';

const CHAT = { hostId: 'desk', paneId: 'p1' };
const URI = `data:image/jpeg;base64,${MEMORY_JPEG_BASE64}`;

describe('a pick whose answer Android lost', () => {
  it('is offered to the chat that opened the picker, once', async () => {
    const pick = new PendingPick();
    const picker = memoryImages();
    picker.pending = [memoryImage('a.jpg'), memoryImage('b.jpg')];
    pick.begin(CHAT);
    await expect(pick.recover(picker, 3)).resolves.toEqual(CHAT);
    // Asking for another pane of the same host finds nothing and uses nothing up: the photos are
    // still there for CHAT on the next line.
    expect(pick.offeredTo({ hostId: 'desk', paneId: 'other' })).toEqual([]);
    expect(pick.offeredTo(CHAT)).toEqual([URI, URI]);
    pick.handedOver(CHAT);
    expect(pick.offeredTo(CHAT)).toEqual([]);
    // The first recovery cleared the noted chat, so this one gives null before it asks the picker.
    await expect(pick.recover(picker, 3)).resolves.toBeNull();
  });

  // Each row holds a name, what happens before the start, and what the picker then has. The first
  // two rows keep a photo pending, so their null comes from the missing chat and not from an empty
  // picker.
  it.each([
    ['no picker was open', () => {}, [memoryImage()]],
    ['the pick answered its chat', (p: PendingPick) => (p.begin(CHAT), p.end(CHAT)), [memoryImage()]],
    ['the picker kept nothing', (p: PendingPick) => p.begin(CHAT), []],
  ])('offers nothing when %s', async (_name, before, pending) => {
    const pick = new PendingPick();
    const picker = memoryImages();
    const asked = jest.spyOn(picker, 'pendingImages');
    picker.pending = pending;
    before(pick);
    await expect(pick.recover(picker, 3)).resolves.toBeNull();
    expect(pick.offeredTo(CHAT)).toEqual([]);
    // With no chat noted, recover returns before it reaches the picker, hence 0 calls; only the
    // row with an open pick and no photos asks, once.
    expect(asked).toHaveBeenCalledTimes(pending.length === 0 ? 1 : 0);
  });

  it('keeps no more than a message takes', async () => {
    const pick = new PendingPick();
    const picker = memoryImages();
    // Four photos against a limit of 3: one must be dropped.
    picker.pending = [memoryImage('a'), memoryImage('b'), memoryImage('c'), memoryImage('d')];
    pick.begin(CHAT);
    await pick.recover(picker, 3);
    expect(pick.offeredTo(CHAT)).toHaveLength(3);
  });
});
