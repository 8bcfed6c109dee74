// The public face of terminal: what other parts of the app may use.
export * from './terminal-feed';
export * from './terminal-keys';
export * from './terminal-link';
export * from './terminal-page';
export * from './terminal-screen';
export * from './terminal-view';
export { useSnapshotWriter } from './use-snapshot-writer';
