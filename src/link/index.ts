// The secure link's public face: what the rest of the app may use.
export * from './catalogs';
export * from './clock';
export * from './codec';
export * from './decode';
export * from './ephemeral';
export * from './frames';
export * from './host-change';
export * from './host-connection';
export * from './host-read';
export * from './host-store';
export * from './keys';
export * from './labels';
export * from './pairing-uri';
export { defaultFrameCiphers } from './platform-cipher';
export * from './registry';
export * from './session';
export * from './store';
