// The emulator's script and style sheet as text, put in by the build (inline-text.babel.js).
// This module is only required when a terminal is first shown: the texts are large.
declare function inlineText(specifier: string): string;

export const XTERM_JS: string = inlineText('@xterm/xterm/lib/xterm.js');
export const XTERM_CSS: string = inlineText('@xterm/xterm/css/xterm.css');
