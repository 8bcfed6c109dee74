/*
 * Opens one workspace of a computer, handing WorkspaceScreen only the workspace's id from the
 * address.
 */
import { useLocalSearchParams } from 'expo-router';

import { WorkspaceScreen } from '../../../../src/host';

export default function Route() {
  const { workspaceId } = useLocalSearchParams<{ workspaceId: string }>();
  // An absent parameter becomes an empty string, so the prop stays a string.
  return <WorkspaceScreen workspaceId={workspaceId ?? ''} />;
}
