// The public face of home: what other parts of the app may use.
export * from './home-screen';
export * from './pair-screen';
export * from './palette/command-palette';
export * from './settings/settings-screen';
