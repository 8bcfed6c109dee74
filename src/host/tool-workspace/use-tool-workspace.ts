// The tool workspace for screens: the current one, re-read whenever any choice changes.
import { useSyncExternalStore } from 'react';

import type { CatalogWorkspace } from '../../link';
import { toolWorkspaces } from './tool-workspace';

export function useToolWorkspace<W extends Pick<CatalogWorkspace, 'id' | 'lastOpenedAt'>>(
  hostId: string,
  workspaces: readonly W[],
): W | undefined {
  useSyncExternalStore(toolWorkspaces.subscribe, toolWorkspaces.getVersion, toolWorkspaces.getVersion);
  return toolWorkspaces.of(hostId, workspaces);
}
