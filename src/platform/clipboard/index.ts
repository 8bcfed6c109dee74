// Reading the clipboard's text (expo-clipboard on the phone and in browsers).
import * as Clipboard from 'expo-clipboard';

/** The clipboard's text, or "" when it holds none or cannot be read. */
export async function readClipboardText(): Promise<string> {
  try {
    return (await Clipboard.getStringAsync()) ?? '';
  } catch {
    return '';
  }
}

/** Puts `text` on the clipboard; resolves false when the clipboard refused it. */
export async function writeClipboardText(text: string): Promise<boolean> {
  try {
    await Clipboard.setStringAsync(text);
    return true;
  } catch {
    return false;
  }
}
