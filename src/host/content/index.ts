// Markdown, the code view and the diff view, which chats, files, the board and Nimbo draw with.
export * from './code-block';
export * from './diff';
export * from './diff-view';
export * from './highlight';
export * from './markdown';
export * from './markdown-inline';
export * from './markdown-parse';
export * from './markdown-sample';
