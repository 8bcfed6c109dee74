// The browser build's hand-over of output to the terminal's frame. Plain logic: no React here.
import type { PageCall } from './terminal-page';

/**
 * Output goes into the frame as UTF-8 bytes whose buffers are handed over, not as text: a text
 * in a message is copied on the way and read back in the frame at some milliseconds per 64 KB,
 * which for a fast stream is a good part of the one thread both pages share. A write that ends
 * in half of a surrogate pair keeps that half for the next one, so the character stays whole.
 */
export function utf8Writes(): (calls: readonly PageCall[]) => { sent: unknown[]; buffers: ArrayBuffer[] } {
  const encoder = new TextEncoder();
  let carried = '';
  return (calls) => {
    const buffers: ArrayBuffer[] = [];
    const sent = calls.map((call) => {
      if (call[0] === '__clear') carried = '';
      if (call[0] !== '__write' || typeof call[1] !== 'string') return call;
      let text = carried + call[1];
      carried = '';
      const last = text.charCodeAt(text.length - 1);
      if (last >= 0xd800 && last <= 0xdbff) {
        carried = text.slice(-1);
        text = text.slice(0, -1);
      }
      const bytes = encoder.encode(text);
      buffers.push(bytes.buffer);
      return ['__write', bytes];
    });
    return { sent, buffers };
  };
}
