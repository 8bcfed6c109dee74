/*
 * Pins the scaling rule with pairs of input and expected sizes, and the form of the data URI built
 * from an image.
 */
import { imageDataUri, MAX_IMAGE_SIDE, scaledSize } from './types';

describe('scaledSize', () => {
  it.each<[string, [number, number], [number, number]]>([
    ['landscape twice the limit: halved', [3136, 2352], [1568, 1176]],
    ['portrait over the limit: the height is the limit', [3024, 4032], [1176, 1568]],
    ['square over the limit', [2000, 2000], [1568, 1568]],
    ['exactly the limit: kept', [1568, 1000], [1568, 1000]],
    ['small: kept', [800, 600], [800, 600]],
    ['small portrait: kept', [600, 1567], [600, 1567]],
    ['a thin strip keeps a pixel', [100000, 10], [1568, 1]],
    ['no size known: left alone', [0, 0], [0, 0]],
  ])('%s', (_name, [width, height], [w, h]) => {
    // The strip shows the lower bound: 10 × 1568 / 100000 is about 0.16, which must become 1. A 0
    // × 0 input stays 0, so callers can still tell that no size was known.
    const size = scaledSize(width, height);
    expect(size).toEqual({ width: w, height: h });
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(MAX_IMAGE_SIDE);
  });

  it('makes the data URI a message carries', () => {
    expect(imageDataUri({ base64: 'AAAA', mimeType: 'image/jpeg' })).toBe('data:image/jpeg;base64,AAAA');
  });
});
