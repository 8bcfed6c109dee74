// The public face of host: what other parts of the app may use.
export * from './activity/activity-screen';
export * from './board/board-screen';
export * from './connection/connection-screen';
export * from './files/files-screen';
export * from './git/git-screen';
export * from './host-layout';
export * from './host-tabs';
export * from './memory/memory-screen';
export * from './overview/host-overview';
export * from './overview/more-screen';
export * from './report/report-screen';
export * from './usage/usage-screen';
export * from './workspace/workspace-screen';
