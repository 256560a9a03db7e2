/*
 * Pins how `photoSize` fits a picture within a 2048-pixel long edge.
 */
import { photoSize } from './camera';

describe('photoSize', () => {
  // The panorama scales by 2048 / 8000, so its width of 100 gives 25.6, rounded to 26; the
  // sliver's height would round to 0 but stays 1.
  it.each([
    ['a landscape camera photo', 4000, 3000, 2048, 1536],
    ['a portrait camera photo', 3000, 4000, 1536, 2048],
    ['a photo at the limit keeps its size', 2048, 1536, 2048, 1536],
    ['a small picture is never enlarged', 800, 600, 800, 600],
    ['a panorama: the long edge is the limit', 100, 8000, 26, 2048],
    ['a square photo', 5000, 5000, 2048, 2048],
    ['a sliver keeps one pixel', 9000, 2, 2048, 1],
  ])('%s: %s x %s to %s x %s', (_name, width, height, w, h) => {
    expect(photoSize(width, height)).toEqual({ width: w, height: h });
  });
});
