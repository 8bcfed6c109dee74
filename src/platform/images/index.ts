// The phone's pictures: the system photo picker of expo-image-picker (no library permission on
// Android, which uses the system's picker) and expo-image-manipulator to scale and re-encode.
// Both write files into the app's cache (the picker a copy of each photo, the manipulator its
// JPEG); only the base64 is kept, so those files go as soon as an image is prepared.
import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import { getPendingResultAsync, launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';

import {
  ImagePermissionError,
  JPEG_QUALITY,
  MAX_PICKED_IMAGES,
  scaledSize,
  type ImagePicker,
  type PickedImage,
  type PickOptions,
} from './types';

export * from './types';

const release = (shared: { release?: () => void } | null | undefined) => {
  try {
    shared?.release?.();
  } catch {
    // Already let go with its module.
  }
};

const pathOf = (uri: string) => uri.replace(/^file:\/*/, '/');

/** Deletes a file the app wrote into its cache; a file anywhere else is never touched. */
function discard(uri: string | null | undefined) {
  try {
    if (!uri || !pathOf(uri).startsWith(pathOf(Paths.cache.uri))) return;
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // Left for the system to clear with the rest of the cache.
  }
}

/** Renders `source`, scaled to `size` when that differs from what it is. */
async function render(source: string | ImageRef, size?: { width: number; height: number }) {
  const context = ImageManipulator.manipulate(source);
  try {
    if (size) context.resize(size);
    return await context.renderAsync();
  } finally {
    release(context);
  }
}

async function prepare(asset: ImagePickerAsset): Promise<PickedImage> {
  // The picker may not know the size (it gives 0); the rendered image always does.
  const known = asset.width > 0 && asset.height > 0;
  const target = known ? scaledSize(asset.width, asset.height) : undefined;
  const resize = target && (target.width !== asset.width || target.height !== asset.height);
  let image = await render(asset.uri, resize ? target : undefined);
  if (!known) {
    const size = scaledSize(image.width, image.height);
    if (size.width !== image.width || size.height !== image.height) {
      const scaled = await render(image, size).finally(() => release(image));
      image = scaled;
    }
  }
  try {
    const saved = await image.saveAsync({ base64: true, compress: JPEG_QUALITY, format: SaveFormat.JPEG });
    discard(saved.uri);
    if (!saved.base64) throw new Error('No image data came back.');
    return {
      base64: saved.base64,
      mimeType: 'image/jpeg',
      width: saved.width,
      height: saved.height,
      ...(asset.fileName ? { name: asset.fileName } : {}),
    };
  } finally {
    release(image);
  }
}

const limitOf = (max: number) => Math.max(1, Math.min(MAX_PICKED_IMAGES, Math.floor(max)));

/** Prepares each asset; the picker's copies are deleted whatever becomes of them. */
async function prepareAll(assets: ImagePickerAsset[], onUnreadable: PickOptions['onUnreadable']) {
  const out: PickedImage[] = [];
  for (const asset of assets) {
    try {
      out.push(await prepare(asset));
    } catch {
      onUnreadable?.(asset.fileName ?? undefined);
    } finally {
      discard(asset.uri);
    }
  }
  return out;
}

export const images: ImagePicker = {
  async pendingImages({ max = MAX_PICKED_IMAGES, onUnreadable } = {}) {
    let result: Awaited<ReturnType<typeof getPendingResultAsync>>;
    try {
      result = await getPendingResultAsync();
    } catch {
      return [];
    }
    // A failed pick comes back as { code, message }; a cancelled one is never kept.
    if (!result || !('assets' in result) || result.canceled || !Array.isArray(result.assets)) return [];
    const assets = result.assets.filter((asset) => asset.type !== 'video');
    return prepareAll(assets.slice(0, limitOf(max)), onUnreadable);
  },
  async pickImages({ max = MAX_PICKED_IMAGES, onUnreadable } = {}) {
    const limit = limitOf(max);
    let assets: ImagePickerAsset[];
    try {
      const result = await launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality: 1,
        allowsMultipleSelection: true,
        selectionLimit: limit,
        base64: false,
        exif: false,
      });
      if (result.canceled) return [];
      assets = result.assets.slice(0, limit);
    } catch (error) {
      if (/permission/i.test(String((error as Error)?.message ?? error))) throw new ImagePermissionError();
      throw error;
    }
    return prepareAll(assets, onUnreadable);
  },
};
