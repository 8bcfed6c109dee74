// The browser's pictures: a hidden file input for images, each file drawn on a canvas at the
// size the scaling rule gives and encoded there as JPEG.
import { JPEG_QUALITY, MAX_PICKED_IMAGES, scaledSize, type ImagePicker, type PickedImage } from './types';

export * from './types';

/** Opens the file chooser; resolves with the chosen files, or none when it was dismissed. */
function chooseFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    input.setAttribute('data-testid', 'images.input');
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    // On the page, so that the browser (and a test driving it) sees a real chooser.
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(file: File): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('That file is not an image the browser can read.'));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

async function prepare(file: File): Promise<PickedImage> {
  const image = await loadImage(file);
  const size = scaledSize(image.naturalWidth, image.naturalHeight);
  if (size.width <= 0 || size.height <= 0) throw new Error('That image has no size.');
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw on.');
  // JPEG has no transparency: what was see-through turns white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  // Chromium's default smoothing is its cheapest: text in a scaled-down screenshot turns to mush.
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  const uri = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  const comma = uri.indexOf(',');
  if (!uri.startsWith('data:image/jpeg;base64,') || comma < 0) throw new Error('The image was not encoded.');
  return { base64: uri.slice(comma + 1), mimeType: 'image/jpeg', ...size, name: file.name };
}

export const images: ImagePicker = {
  // The browser never closes the page under its file picker.
  pendingImages: async () => [],
  async pickImages({ max = MAX_PICKED_IMAGES, onUnreadable } = {}) {
    const limit = Math.max(1, Math.min(MAX_PICKED_IMAGES, Math.floor(max)));
    // The file input cannot cap the choice; the first ones chosen are kept. A file that is no
    // image fails to load below and is reported like any unreadable one.
    const files = (await chooseFiles()).slice(0, limit);
    const out: PickedImage[] = [];
    for (const file of files) {
      try {
        out.push(await prepare(file));
      } catch {
        onUnreadable?.(file.name);
      }
    }
    return out;
  },
};
