import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '../../../../src/kit';

export default function Route() {
  const { paneId } = useLocalSearchParams<{ paneId: string }>();
  return <PlaceholderScreen title="Chat" detail={paneId} />;
}
