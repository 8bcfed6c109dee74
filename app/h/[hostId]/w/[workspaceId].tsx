import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '../../../../src/kit';

export default function Route() {
  const { workspaceId } = useLocalSearchParams<{ workspaceId: string }>();
  return <PlaceholderScreen title="Workspace" detail={workspaceId} />;
}
