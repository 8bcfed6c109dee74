// What typing into the terminal sends: the sticky ctrl and alt applied to the next key, the
// second page of keys by the terminal's cursor mode, a paste marked for a program that asked for
// bracketed paste, and which tapped addresses may be opened. Plain logic: no React here.
import { withCtrl } from './terminal-keys';
import type { TerminalModes } from './terminal-page';

const ESC = '\x1b';

/** The modifiers armed on the key bar, applied to the next key and then released. */
export type Modifiers = { ctrl: boolean; alt: boolean };

/**
 * A key's bytes with the armed modifiers: ctrl turns its first character into the control
 * character (as the key bar does), alt puts ESC before it, as a terminal's meta key does.
 * Text of several characters (a word from the phone's suggestions) takes them on its first.
 */
export function withModifiers(text: string, { ctrl, alt }: Modifiers): string {
  if (!text || (!ctrl && !alt)) return text;
  const first = Array.from(text)[0]!;
  const rest = text.slice(first.length);
  // A key that sends a sequence of its own (an arrow, F5) is left whole.
  const head = ctrl && !text.startsWith(ESC) ? withCtrl(first) + rest : text;
  return alt ? ESC + head : head;
}

/** A key of the key bar's second page; `send` picks its bytes by the terminal's modes. */
export type MoreKey = { label: string; name: string; send: (modes: TerminalModes) => string };

const fixed = (bytes: string) => () => bytes;
/** Home and End move by the cursor mode: ESC O in application mode, CSI otherwise. */
const cursorKey = (final: string) => (modes: TerminalModes) => `${ESC}${modes.cursor ? 'O' : '['}${final}`;

export const MORE_KEYS: readonly MoreKey[] = [
  { label: 'Home', name: 'Home', send: cursorKey('H') },
  { label: 'End', name: 'End', send: cursorKey('F') },
  { label: 'PgUp', name: 'Page up', send: fixed(`${ESC}[5~`) },
  { label: 'PgDn', name: 'Page down', send: fixed(`${ESC}[6~`) },
  { label: 'Del', name: 'Delete', send: fixed(`${ESC}[3~`) },
  { label: 'Ins', name: 'Insert', send: fixed(`${ESC}[2~`) },
  { label: 'F1', name: 'F1', send: fixed(`${ESC}OP`) },
  { label: 'F2', name: 'F2', send: fixed(`${ESC}OQ`) },
  { label: 'F3', name: 'F3', send: fixed(`${ESC}OR`) },
  { label: 'F4', name: 'F4', send: fixed(`${ESC}OS`) },
  { label: 'F5', name: 'F5', send: fixed(`${ESC}[15~`) },
  { label: 'F6', name: 'F6', send: fixed(`${ESC}[17~`) },
  { label: 'F7', name: 'F7', send: fixed(`${ESC}[18~`) },
  { label: 'F8', name: 'F8', send: fixed(`${ESC}[19~`) },
  { label: 'F9', name: 'F9', send: fixed(`${ESC}[20~`) },
  { label: 'F10', name: 'F10', send: fixed(`${ESC}[21~`) },
  { label: 'F11', name: 'F11', send: fixed(`${ESC}[23~`) },
  { label: 'F12', name: 'F12', send: fixed(`${ESC}[24~`) },
];

const PASTE_START = `${ESC}[200~`;
const PASTE_END = `${ESC}[201~`;

/** The lines of a paste; a line break at its very end opens no line of its own. */
export function pasteLines(text: string): number {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines.length;
}

/**
 * A paste as the terminal is given it: line breaks as carriage returns (the Enter key), and
 * between the bracketed-paste markers when the program turned that mode on. Markers inside the
 * text are taken out, so a pasted text cannot end the paste early and run what follows.
 */
export function pasteData(text: string, modes: TerminalModes): string {
  const lines = text.replace(/\r?\n/g, '\r');
  if (!modes.paste) return lines;
  return PASTE_START + lines.split(PASTE_START).join('').split(PASTE_END).join('') + PASTE_END;
}

/** The question before a paste of several lines, or null when it goes at once. */
export function pasteQuestion(text: string): string | null {
  const count = pasteLines(text);
  return count > 1 ? `Paste ${count} lines into the terminal?` : null;
}

/** The longest address the app offers to open. */
const LINK_MAX = 2048;

/**
 * An address tapped in the output that may be opened: http or https only, in one piece (no
 * white space or control characters), with a host. Anything else is null and opens nothing.
 */
export function openableLink(url: unknown): string | null {
  if (typeof url !== 'string' || url.length > LINK_MAX) return null;
  return /^https?:\/\/[^\s/?#\\]+(?:[/?#]\S*)?$/i.test(url) &&
    !/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(url)
    ? url
    : null;
}
