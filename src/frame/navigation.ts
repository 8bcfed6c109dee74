// Navigation helpers usable from any screen or service: open a pane, a workspace or a computer,
// or go home.
// Pane and workspace ids are percent-encoded (they may hold "/" or spaces); host ids go in as
// they are. Panes and workspaces open with the computer's tabs beneath them, so Back leads to
// its overview even when the app was opened straight onto the pane.
import { router } from 'expo-router';

export type PaneType = 'chat' | 'terminal';

/** A computer's own screens beside its overview: its tabs and the screens its More tab lists. */
export type HostScreen =
  'board' | 'git' | 'files' | 'more' | 'nimbo' | 'voice' | 'memory' | 'activity' | 'usage' | 'connection';

export type HostPath = `/h/${string}`;

export const hostPath = (hostId: string): HostPath => `/h/${hostId}`;
export const hostScreenPath = (hostId: string, screen: HostScreen): HostPath => `/h/${hostId}/${screen}`;
export const panePath = (hostId: string, type: PaneType, paneId: string): HostPath =>
  `/h/${hostId}/${type}/${encodeURIComponent(paneId)}`;
export const workspacePath = (hostId: string, workspaceId: string): HostPath =>
  `/h/${hostId}/w/${encodeURIComponent(workspaceId)}`;

export function openPane(hostId: string, type: PaneType, paneId: string): void {
  router.push(panePath(hostId, type, paneId), { withAnchor: true });
}

export function openWorkspace(hostId: string, workspaceId: string): void {
  router.push(workspacePath(hostId, workspaceId), { withAnchor: true });
}

export function openHost(hostId: string): void {
  router.push(hostPath(hostId));
}

export function openHostScreen(hostId: string, screen: HostScreen): void {
  router.push(hostScreenPath(hostId, screen));
}

/**
 * Back to the home screen with nothing above it: the screens above are dismissed, and when there
 * is no home beneath (the app opened straight onto a screen), home replaces the current one.
 * Replacing alone would leave a second home above the first, and Back would lead to the copy.
 */
export function goHome(): void {
  router.dismissTo('/');
}
