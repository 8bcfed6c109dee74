import { useLocalSearchParams } from 'expo-router';

import { TerminalScreen } from '../../../../src/terminal';

export default function Route() {
  const { hostId, paneId } = useLocalSearchParams<{ hostId: string; paneId: string }>();
  const pane = String(paneId ?? '');
  // "Next terminal" replaces the pane in place: each pane starts with a screen state of its own.
  return <TerminalScreen key={pane} hostId={String(hostId ?? '')} paneId={pane} />;
}
