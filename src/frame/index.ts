// The public face of frame: what other parts of the app may use.
export * from './incoming-links';
export * from './navigation';
export * from './notifications';
export * from './notifications-provider';
export * from './prefs';
export * from './registry-provider';
export * from './requests/use-host-change';
export * from './requests/use-host-read';
export * from './screen-boundary';
export * from './security-provider';
export * from './shell';
export * from './updates/app-updates';
export * from './updates/update-banner';
export * from './updates/use-app-update';
export * from './updates/version';
export * from './use-app-active';
export * from './use-prefs';
