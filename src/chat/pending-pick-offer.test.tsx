// A photo picked for a chat while Android closed the app's screen: at start its chat opens with
// the photo in the composer; a pick that is open when the screen goes is noted for that start.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { scriptedHost } from '../../test/scripted-host';
import { memoryImage, memoryImages } from '../platform/images/memory';
import { PendingPick } from './pending-pick';
import { PendingPickOffer } from './pending-pick-offer';
import { ChatScreen } from './screen/chat-screen';

/**
 * Jest lifts jest.mock above the imports and lets its factory use an outside variable like this
 * one only when the name starts with "mock". The hook reads it at each draw, so a test can change
 * it and rerender.
 */
let mockNavigationKey: string | undefined;
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true },
  // Without a key the whole state is undefined, which PendingPickOffer counts as not ready.
  useRootNavigationState: () => (mockNavigationKey ? { key: mockNavigationKey } : undefined),
  useFocusEffect: () => {},
  useIsFocused: () => true,
}));

const CHAT = { hostId: 'desk', paneId: 'p1' };

/**
 * On return the photo still sits in the picker and only the chat is noted. The first test leaves
 * the recovery to the mounted component, the second does it by hand.
 */
async function recovered() {
  const pendingPick = new PendingPick();
  const picker = memoryImages();
  picker.pending = [memoryImage('beach.jpg')];
  pendingPick.begin(CHAT);
  return { pendingPick, picker };
}

it('opens the chat the photo was picked for once the navigator can take it', async () => {
  const { pendingPick, picker } = await recovered();
  const host = await scriptedHost({ pendingPick });
  mockNavigationKey = undefined;
  const view = render(<PendingPickOffer picker={picker} />, { wrapper: host.wrapper });
  // Lets the recovery settle while the navigator is not ready, so that the next check proves the
  // wait and not just a promise still under way.
  await act(async () => {});
  expect(router.push).not.toHaveBeenCalled();
  mockNavigationKey = 'root';
  view.rerender(<PendingPickOffer picker={picker} />);
  await waitFor(() => expect(router.push).toHaveBeenCalledTimes(1));
  expect(jest.mocked(router.push).mock.calls[0]![0]).toMatch(/^\/h\/desk\/chat\/p1/);
  // Opening the chat only reads the store. The photo stays offered until handedOver is called for
  // that chat.
  expect(pendingPick.offeredTo(CHAT)).toHaveLength(1);
  host.registry.dispose();
});

it('starts the chat with the photo in its composer, and notes an open pick for the next start', async () => {
  const { pendingPick, picker } = await recovered();
  // This also clears the noted chat, so the second recovery below can name CHAT only if the press
  // on the attach button noted it again.
  await pendingPick.recover(picker, 3);
  const host = await scriptedHost({ pendingPick });
  Object.assign(host.client, {
    subscribeChat: (paneId: string) => host.client.request('chat.subscribe', { paneId }),
    unsubscribeChat: async () => {},
    getState: () => 'connected',
    onSubscriptionLost: () => () => {},
  });
  // A pick that never answers: Android closed the screen under the system picker.
  const open = memoryImages();
  open.pickImages = () => new Promise(() => {});
  render(<ChatScreen hostId="desk" paneId="p1" imagePicker={open} />, { wrapper: host.wrapper });
  await waitFor(() => expect(screen.getAllByLabelText('Attached image')).toHaveLength(1));
  // An empty offer shows that the screen took the photo over, so a later mount would not show it
  // twice.
  expect(pendingPick.offeredTo(CHAT)).toEqual([]);

  const capable = host.client.sent.find((s) => s.method === 'chat.models');
  await act(async () => capable?.resolve({ capabilities: { images: true }, options: { engine: 'claude' } }));
  fireEvent.press(screen.getByLabelText('Attach an image'));
  picker.pending = [memoryImage('later.jpg')];
  // The open pick was not ended, so its chat is still noted; had begin not run, this would give
  // null.
  await expect(pendingPick.recover(picker, 3)).resolves.toEqual(CHAT);
  host.registry.dispose();
});
