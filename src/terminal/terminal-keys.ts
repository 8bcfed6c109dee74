// The key bar's keys, what an armed ctrl makes of them, the pinch zoom's bounds and the
// auto-repeat of a held arrow. Plain logic: no React here.
import { systemClock, type Clock, type TimerId } from '../link';

export type BarKey = {
  /** Text shown; the arrows show a glyph. */
  label: string;
  send: string;
  name: string;
  repeats: boolean;
};

const ESC = '\x1b';

export const KEY_BAR: readonly BarKey[] = [
  { label: 'esc', send: ESC, name: 'Escape', repeats: false },
  { label: 'tab', send: '\t', name: 'Tab', repeats: false },
  { label: '↵', send: '\r', name: 'Enter', repeats: false },
  { label: '↑', send: `${ESC}[A`, name: 'Up arrow', repeats: true },
  { label: '↓', send: `${ESC}[B`, name: 'Down arrow', repeats: true },
  { label: '←', send: `${ESC}[D`, name: 'Left arrow', repeats: true },
  { label: '→', send: `${ESC}[C`, name: 'Right arrow', repeats: true },
  { label: '^C', send: '\x03', name: 'Control C', repeats: false },
  { label: '^D', send: '\x04', name: 'Control D', repeats: false },
  { label: '^Z', send: '\x1a', name: 'Control Z', repeats: false },
  { label: '^L', send: '\x0c', name: 'Control L', repeats: false },
  { label: '^R', send: '\x12', name: 'Control R', repeats: false },
  { label: '⇧⇥', send: `${ESC}[Z`, name: 'Shift Tab', repeats: false },
  { label: '|', send: '|', name: 'Pipe', repeats: false },
  { label: '~', send: '~', name: 'Tilde', repeats: false },
  { label: '/', send: '/', name: 'Slash', repeats: false },
  { label: '-', send: '-', name: 'Dash', repeats: false },
];

/**
 * What a key sends while ctrl is armed. A one-character key whose upper case lies in 64..95
 * sends the control character 64 below it; one in 96..127 (the bar and the tilde) sends what a
 * terminal keyboard does for them, its low five bits (^| is 1C, ^~ is 1E). Every other key
 * sends its own text.
 */
export function withCtrl(text: string): string {
  if (text.length !== 1) return text;
  const code = text.toUpperCase().charCodeAt(0);
  if (code >= 64 && code <= 95) return String.fromCharCode(code - 64);
  if (code >= 96 && code <= 127) return String.fromCharCode(code & 0x1f);
  return text;
}

export const ZOOM_MIN = 0.6;
export const ZOOM_MAX = 2.4;

/** The zoom of a pinch: its start times the pinch's scale, within 0.6..2.4. */
export function pinchZoom(start: number, scale: number): number {
  const next = start * scale;
  if (!Number.isFinite(next)) return start;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, next));
}

/** The page's font size, and the size a double tap makes its text for reading, in pixels. */
export const FONT_PX = 14;
export const READING_PX = 12;

/**
 * The zoom at which the text reads at about READING_PX, for a terminal that `base` scales to the
 * page's width; never smaller than the whole width, and within the pinch's bounds.
 */
export function readingZoom(base: number): number {
  const zoom = READING_PX / (FONT_PX * (base > 0 && Number.isFinite(base) ? base : 1));
  return Math.min(ZOOM_MAX, Math.max(1, zoom));
}

/** Follows one pinch at a time: the zoom it started from, and the zoom it makes. */
export class PinchTracker {
  private start = 1;

  begin(zoom: number): void {
    this.start = zoom;
  }

  zoomAt(scale: number): number {
    return pinchZoom(this.start, scale);
  }
}

/** A held key waits this long before it starts repeating, so that a tap sends once. */
export const REPEAT_DELAY_MS = 400;
export const REPEAT_EVERY_MS = 110;

/**
 * The auto-repeat of a held key: after REPEAT_DELAY_MS the key's text is sent, then every
 * REPEAT_EVERY_MS until the finger lifts. A hold that let go before the first repeat was a tap,
 * which the owner sends itself.
 */
export class KeyRepeater {
  private timer: TimerId | null = null;
  private interval: TimerId | null = null;
  private sent = 0;

  constructor(
    private readonly clock: Pick<
      Clock,
      'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'
    > = systemClock,
  ) {}

  /**
   * The finger goes down on a key that repeats; `send` sends each repeat with the answer of
   * `unlock`, which is asked once for the whole hold, at its first repeat.
   */
  down(
    text: string,
    send: (text: string, unlocked: Promise<boolean>) => void,
    unlock: () => Promise<boolean> = async () => true,
  ): void {
    this.stop();
    let unlocked: Promise<boolean> | null = null;
    const fire = () => {
      this.sent += 1;
      unlocked ??= unlock();
      send(text, unlocked);
    };
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      fire();
      this.interval = this.clock.setInterval(fire, REPEAT_EVERY_MS);
    }, REPEAT_DELAY_MS);
  }

  /**
   * The finger lifts (or the touch is taken over, as by a scroll of the bar): the repeats stop.
   * True when the hold repeated.
   */
  up(): boolean {
    this.cancel();
    return this.sent > 0;
  }

  /**
   * The key was pressed (a lift that ends a tap or a hold, or a screen reader's activation):
   * true when the hold repeated and so needs no send of its own. Asked once per press.
   */
  takeRepeated(): boolean {
    const repeated = this.sent > 0;
    this.sent = 0;
    return repeated;
  }

  stop(): void {
    this.cancel();
    this.sent = 0;
  }

  private cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    if (this.interval !== null) this.clock.clearInterval(this.interval);
    this.timer = null;
    this.interval = null;
  }
}
