// Pictures for tests: each pick answers from a script (images, a cancelled pick, a refused
// library, a failure, or files that cannot be read), and every pick is logged.
import {
  ImagePermissionError,
  MAX_PICKED_IMAGES,
  type ImagePicker,
  type PickedImage,
  type PickOptions,
} from './types';

/** A real JPEG of 4 × 3 pixels, so that whatever checks the bytes finds a JPEG. */
export const MEMORY_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgKCgsKCw0NDQ0NDRAPEBAQEBAQEBAQEBASEhIVFRUSEhIQEBISFBQVFRcXFxUVFRUXFxkZGR4eHBwjIyQrKzP/xABrAAEBAAAAAAAAAAAAAAAAAAAEBQEBAQEAAAAAAAAAAAAAAAAABQIGEAABBAIABwEAAAAAAAAAAAABBAMCEQUAYTEhEhN0wiIRAAICAQMDBQEAAAAAAAAAAAIBBAMRABIFBhOzdXQ1NCIh/8AAEQgAAwAEAwESAAISAAMSAP/aAAwDAQACEQMRAD8AE5klmFZRp0LvgaklZdMe2Dn7kCCbdjOQuh0Brhs3Mc0Pop/rUuD6b4fnIASp8RX3dyRXvVltTYjce3KpsASazjc0yxhZwlrR9G/DD7iV5i0vQXel8oBocR51karAiLVVVVQgJMUmbEfzvNkeEk3/ABamH97nPVZPjq1//9k=';

/** A prepared image as the adapters give it; the bytes are always the small JPEG above. */
export const memoryImage = (name = 'photo.jpg', width = 4, height = 3): PickedImage => ({
  base64: MEMORY_JPEG_BASE64,
  mimeType: 'image/jpeg',
  width,
  height,
  name,
});

/** What one pick does: images (some of them unreadable), cancel, refuse or fail. */
export type MemoryPick =
  { images: PickedImage[]; unreadable?: string[] } | 'cancel' | 'denied' | { error: string };

export function memoryImages(script: MemoryPick[] = []) {
  const picks: PickOptions[] = [];
  const queue = [...script];
  const picker: ImagePicker & {
    picks: PickOptions[];
    answer(next: MemoryPick): void;
    /** What `pendingImages` gives once, as if Android had closed the screen during a pick. */
    pending: PickedImage[];
  } = {
    picks,
    pending: [],
    async pendingImages() {
      const kept = picker.pending;
      picker.pending = [];
      return kept;
    },
    /** Adds the answer of a later pick. */
    answer: (next) => void queue.push(next),
    async pickImages(options = {}) {
      picks.push(options);
      const limit = Math.max(1, Math.min(MAX_PICKED_IMAGES, Math.floor(options.max ?? MAX_PICKED_IMAGES)));
      const next = queue.shift() ?? { images: [memoryImage()] };
      if (next === 'cancel') return [];
      if (next === 'denied') throw new ImagePermissionError();
      if ('error' in next) throw new Error(next.error);
      for (const name of next.unreadable ?? []) options.onUnreadable?.(name);
      return next.images.slice(0, limit);
    },
  };
  return picker;
}
