import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '../../../../src/kit/placeholder-screen';

export default function Route() {
  const { paneId } = useLocalSearchParams<{ paneId: string }>();
  return <PlaceholderScreen title="Terminal" detail={paneId} />;
}
