import { useLocalSearchParams } from 'expo-router';

import { TerminalScreen } from '../../../../src/terminal';

export default function Route() {
  const { hostId, paneId } = useLocalSearchParams<{ hostId: string; paneId: string }>();
  return <TerminalScreen hostId={String(hostId ?? '')} paneId={String(paneId ?? '')} />;
}
