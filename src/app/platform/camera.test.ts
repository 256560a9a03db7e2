/*
 * Checks which picture sizes drawSize leaves alone and which it shrinks.
 */
import { MAX_CANVAS_PIXELS, drawSize } from './camera';

describe('drawSize', () => {
  it.each([
    ['a phone photo keeps its size', 3000, 4000, 3000, 4000],
    ['a small picture keeps its size', 640, 480, 640, 480],
    ['the largest drawable size stays', 4096, 4096, 4096, 4096],
    ['a 48-megapixel photo is scaled to fit', 6000, 8000, 3547, 4729],
  ])('%s', (_name, width, height, w, h) => {
    const size = drawSize(width, height);
    expect(size).toEqual({ width: w, height: h });
    // Rounding 4729.65 to the nearest pixel would give 3547 × 4730 = 16,777,310, above the limit
    // of 16,777,216.
    expect(size.width * size.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
  });
});
