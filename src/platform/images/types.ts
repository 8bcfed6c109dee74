// Pictures from the phone's library for a chat message: picked, scaled so that the longer side
// is at most MAX_IMAGE_SIDE, and encoded as JPEG in standard base64. The scaling rule is a plain
// function so that every implementation (and the tests) share it.

/** The longest side an image may have when it is sent to an agent, in pixels. */
export const MAX_IMAGE_SIDE = 1568;

/** JPEG quality of every image sent. */
export const JPEG_QUALITY = 0.72;

/** How many images one pick may bring. */
export const MAX_PICKED_IMAGES = 3;

/** One prepared image: JPEG bytes in standard base64, and the size they have. */
export type PickedImage = {
  base64: string;
  mimeType: string;
  width: number;
  height: number;
  name?: string;
};

export type PickOptions = {
  /** At most this many images (default and upper limit MAX_PICKED_IMAGES). */
  max?: number;
  /**
   * Called once for each picked image that could not be read or converted; the others are
   * still returned.
   */
  onUnreadable?: (name: string | undefined) => void;
};

export interface ImagePicker {
  /**
   * Opens the library for images only, several at once, and prepares what was picked. A
   * cancelled pick is an empty list; a refused library permission rejects with an
   * ImagePermissionError.
   */
  pickImages(options?: PickOptions): Promise<PickedImage[]>;
  /**
   * The images of a pick whose answer was lost: Android may close the app's screen while the
   * system picker is open, and keeps what was picked for the screen that comes back. Prepared
   * like a pick's; an empty list when there is none (always, where screens are never closed).
   */
  pendingImages(options?: PickOptions): Promise<PickedImage[]>;
}

/** The library was refused to the app; `message` is the sentence to show. */
export class ImagePermissionError extends Error {
  readonly code = 'image-permission';
  constructor(
    message = 'Corvane may not open your photos. Allow photo access in your phone settings to attach images.',
  ) {
    super(message);
    this.name = 'ImagePermissionError';
  }
}

/**
 * The size an image of `width` × `height` is sent at: unchanged when its longer side is at most
 * `max`, else scaled so that the longer side (the width when width ≥ height) is `max`, the other
 * side rounded and kept at least 1.
 */
export function scaledSize(
  width: number,
  height: number,
  max: number = MAX_IMAGE_SIDE,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: Math.max(0, width), height: Math.max(0, height) };
  if (Math.max(width, height) <= max) return { width, height };
  if (width >= height) return { width: max, height: Math.max(1, Math.round((height * max) / width)) };
  return { width: Math.max(1, Math.round((width * max) / height)), height: max };
}

/** The data URI a chat message carries for an image. */
export const imageDataUri = (image: Pick<PickedImage, 'base64' | 'mimeType'>): string =>
  `data:${image.mimeType || 'image/jpeg'};base64,${image.base64}`;
