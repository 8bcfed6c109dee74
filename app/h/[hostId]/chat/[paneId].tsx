/*
 * Takes the computer's and the pane's ids from the address and hands both to ChatScreen as props.
 */
import { useLocalSearchParams } from 'expo-router';

import { ChatScreen } from '../../../../src/chat';

export default function Route() {
  const { hostId, paneId } = useLocalSearchParams<{ hostId: string; paneId: string }>();
  return <ChatScreen hostId={hostId} paneId={paneId} />;
}
