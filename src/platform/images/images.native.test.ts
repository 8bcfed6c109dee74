/*
 * Runs the phone's image picking against mocks of the picker, the manipulator and the file system,
 * so no real picture is decoded. Sizes travel in file names, from which the fake manipulator reads
 * them, and three shared arrays collect the resizes, saves and deletions that the code under test
 * causes. Each test queues one picker answer, calls pickImages or pendingImages, and compares the
 * returned images and, in some tests, those arrays. The arrays have to be emptied between tests,
 * because the mocks keep writing to the same ones.
 */
import { getPendingResultAsync, launchImageLibraryAsync } from 'expo-image-picker';

import { images, ImagePermissionError } from './index';

// A stand-in manipulator that knows a file's size from its name ("3136x2352.jpg"), fails on
// "broken", and records every resize and save.
const resizes: { width?: number | null; height?: number | null }[] = [];
const saves: unknown[] = [];
jest.mock('expo-image-manipulator', () => {
  const sizeOf = (source: unknown) => {
    // A source that is not a string is an image from an earlier render, passed in again for
    // scaling; it carries its own size.
    if (typeof source !== 'string') return source as { width: number; height: number };
    const [, w, h] = /(\d+)x(\d+)/.exec(source) ?? [];
    return { width: Number(w), height: Number(h) };
  };
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: {
      manipulate(source: unknown) {
        // Shared by the two methods below: resize replaces it and renderAsync reports it, so the
        // image has the scaled size only if resize ran first.
        let size = sizeOf(source);
        return {
          resize(next: { width: number; height: number }) {
            resizes.push(next);
            size = next;
            return this;
          },
          async renderAsync() {
            // Fails at rendering, as an undecodable file would, so the picture is reported as
            // unreadable and never reaches saveAsync.
            if (typeof source === 'string' && source.includes('broken')) throw new Error('cannot decode');
            const { width, height } = size;
            return {
              width,
              height,
              release() {},
              async saveAsync(options: unknown) {
                // Recorded before the path is built, so the first file saved in a test is 1.jpg.
                saves.push(options);
                return {
                  uri: `file:///data/app/cache/ImageManipulator/${saves.length}.jpg`,
                  width,
                  height,
                  base64: '/9j/AAAA',
                };
              },
            };
          },
          release() {},
        };
      },
    },
  };
});
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));
// The app's cache, where the picker copies each photo and the manipulator writes its JPEG.
const deleted: string[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/app/cache/' } },
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    /**
     * Every file exists here, so only the check on the cache path decides whether delete is
     * reached.
     */
    get exists() {
      return true;
    }
    delete() {
      deleted.push(this.uri);
    }
  },
}));

const asset = (uri: string, width: number, height: number) => ({ uri, width, height, fileName: uri });

// Emptied in place, since the mocks hold these very arrays; clearing saves also restarts the
// numbering of encoded files at 1.
beforeEach(() => {
  resizes.length = 0;
  saves.length = 0;
  deleted.length = 0;
});

describe('phone images', () => {
  it('asks for images only, at full quality, several at once, three at most', async () => {
    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({ canceled: true, assets: null });
    // A max of 5 is cut to the cap of 3, which the selectionLimit below shows; a cancelled pick
    // resolves to an empty list instead of rejecting.
    await expect(images.pickImages({ max: 5 })).resolves.toEqual([]);
    expect(launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        quality: 1,
        allowsMultipleSelection: true,
        selectionLimit: 3,
      }),
    );
  });

  it('scales large pictures, keeps small ones, re-encodes all as JPEG 0.72, and skips one it cannot read', async () => {
    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [
        asset('3136x2352.jpg', 3136, 2352),
        asset('broken-10x10.jpg', 10, 10),
        asset('800x600.png', 800, 600),
        // Beyond three: dropped, whatever the picker let through.
        asset('100x100.jpg', 100, 100),
      ],
    });
    const unreadable: (string | undefined)[] = [];
    const picked = await images.pickImages({ onUnreadable: (name) => unreadable.push(name) });
    expect(picked.map((p) => [p.name, p.width, p.height, p.mimeType])).toEqual([
      ['3136x2352.jpg', 1568, 1176, 'image/jpeg'],
      ['800x600.png', 800, 600, 'image/jpeg'],
    ]);
    expect(unreadable).toEqual(['broken-10x10.jpg']);
    // Only the first picture is resized, its longer side halved from 3136 to 1568; 800 by 600
    // already fits, so it is rendered as it is.
    expect(resizes).toEqual([{ width: 1568, height: 1176 }]);
    // Two saves for four assets: the broken one fails before saving and the fourth is cut off
    // before any work.
    expect(saves).toEqual(Array(2).fill({ base64: true, compress: 0.72, format: 'jpeg' }));
  });

  it('measures a picture of unknown size and scales it', async () => {
    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [asset('3024x4032.heic', 0, 0)],
    });
    // A size of 0 by 0 means the picture is rendered once to learn 3024 by 4032, then that image
    // is rendered again at 1568/4032 of its size, which makes the width 1176.
    const [picked] = await images.pickImages();
    expect(picked).toMatchObject({ width: 1176, height: 1568 });
  });

  it('turns a refused library into its own error with a sentence', async () => {
    // The error is recognised by the word "permission" in its message, in any case; other failures
    // are passed on unchanged.
    jest
      .mocked(launchImageLibraryAsync)
      .mockRejectedValueOnce(new Error('Missing media library permissions.'));
    const failure = images.pickImages();
    // Both checks await the same promise, because the rejection is queued for one call only.
    await expect(failure).rejects.toBeInstanceOf(ImagePermissionError);
    await expect(failure).rejects.toThrow(/Allow photo access/);
  });

  it("deletes the picker's copies and the encoded files from the cache, and nothing outside it", async () => {
    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [
        asset('file:///data/app/cache/ImagePicker/3136x2352.jpg', 3136, 2352),
        asset('file:///data/app/cache/ImagePicker/broken-10x10.jpg', 10, 10),
        asset('file:///storage/emulated/0/DCIM/800x600.jpg', 800, 600),
      ],
    });
    // The broken picture is missing from the result, yet its copy is still deleted; the one under
    // DCIM is returned and its file is left alone.
    expect(await images.pickImages()).toHaveLength(2);
    // Sorted because deletions interleave: each encoded file goes before the picker's copy it was
    // made from.
    expect(deleted.sort()).toEqual([
      'file:///data/app/cache/ImageManipulator/1.jpg',
      'file:///data/app/cache/ImageManipulator/2.jpg',
      'file:///data/app/cache/ImagePicker/3136x2352.jpg',
      'file:///data/app/cache/ImagePicker/broken-10x10.jpg',
    ]);
  });
});

describe('a pick that Android answered after closing the screen', () => {
  // Each row gives a title, what the module kept and the expected name, width and height; the
  // video is filtered out before the limit is applied, so it takes no photo's place.
  it.each([
    ['nothing kept', null, []],
    ['a failed pick', { code: 'ERR_FAILED', message: 'Failed to read picked image' }, []],
    ['a cancelled pick', { canceled: true, assets: null }, []],
    [
      'two photos and a video',
      {
        canceled: false,
        assets: [
          asset('3136x2352.jpg', 3136, 2352),
          { ...asset('clip.mp4', 1920, 1080), type: 'video' },
          asset('800x600.png', 800, 600),
        ],
      },
      [
        ['3136x2352.jpg', 1568, 1176],
        ['800x600.png', 800, 600],
      ],
    ],
  ])('with %s gives its photos, prepared like a pick', async (_name, kept, expected) => {
    jest.mocked(getPendingResultAsync).mockResolvedValueOnce(kept as never);
    const pending = await images.pendingImages();
    expect(pending.map((p) => [p.name, p.width, p.height])).toEqual(expected);
  });

  it('gives nothing when the module cannot say', async () => {
    // Unlike pickImages, pendingImages swallows any rejection of the module's call, so the caller
    // sees an empty list.
    jest.mocked(getPendingResultAsync).mockRejectedValueOnce(new Error('React Application Context is null'));
    await expect(images.pendingImages()).resolves.toEqual([]);
  });
});
