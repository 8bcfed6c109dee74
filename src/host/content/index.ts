// The public face of host/content: what other parts of the app may use.
export * from './markdown-sample';
