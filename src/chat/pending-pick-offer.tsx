// At start, the photo picked for a chat while Android closed the app's screen: that chat opens,
// once the navigator can take a screen, with the photo in its composer to send or remove.
import { useRootNavigationState } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { openPane, useRegistry } from '../frame';
import { images } from '../platform/images';
import type { ImagePicker } from '../platform/images/types';
import { MAX_IMAGES } from './chat-actions';
import { usePendingPick } from './chat-services';
import type { PickedFor } from './pending-pick';

export function PendingPickOffer({ picker = images }: { picker?: Pick<ImagePicker, 'pendingImages'> }) {
  const pendingPick = usePendingPick();
  const { storedHost } = useRegistry();
  const ready = Boolean(useRootNavigationState()?.key);
  const [chat, setChat] = useState<PickedFor | null>(null);
  const opened = useRef<PickedFor | null>(null);

  useEffect(() => {
    void pendingPick.recover(picker, MAX_IMAGES).then((found) => found && setChat(found));
  }, [pendingPick, picker]);

  useEffect(() => {
    if (!chat || !ready || opened.current === chat) return;
    opened.current = chat;
    // A computer forgotten meanwhile has no chat to open.
    void storedHost(chat.hostId).then(
      (host) => host && openPane(chat.hostId, 'chat', chat.paneId),
      () => {},
    );
  }, [chat, ready, storedHost]);

  return null;
}
