// The public face of chat: what other parts of the app may use.
export * from './agents';
export * from './chat-actions';
export * from './chat-services';
export * from './chat-state';
export * from './outbox';
export * from './remote-images';
export * from './rows/transcript-gallery';
export * from './sessions/new-session-sheet';
export * from './sessions/session-menu';
export * from './sessions/session-row';
export * from './sessions/sessions';
export * from './settings/agent-settings';
export * from './settings/settings-model';
export * from './voice/use-hold-to-talk';
export * from './voice/voice-button';
export * from './screen/chat-screen';
