// The public face of the voice assistant: what other parts of the app may use.
export * from './assistant-services';
export * from './conversation';
export * from './nimbo-screen';
export * from './speaker';
export * from './use-voice-prefs';
export * from './voice-prefs';
export * from './voice-screen';
