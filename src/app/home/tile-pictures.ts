/**
 * A tile's picture in the sizes it is drawn at: 72 CSS pixels, so a 72 px file on a plain
 * screen and a 144 px one on a sharp one, the 192 px drawing only at three device pixels per
 * CSS pixel. `npm run icons` makes the smaller files beside each drawing. Free of Angular, so
 * that the build draws the early home screen's pictures with it too.
 */
export const TILE_PICTURE_SIZES = [72, 144] as const;

/** `./x/name.png` with its size: `./x/name-72.png`. */
export function sizedPicture(picture: string, size: number): string {
  return picture.replace(/(\.[a-z]+)$/i, `-${size}$1`);
}

/** The `src` and `srcset` of a tile's picture. */
export function tilePicture(picture: string): { src: string; srcset: string } {
  const [small, sharp] = TILE_PICTURE_SIZES;
  return {
    src: sizedPicture(picture, small),
    srcset: `${sizedPicture(picture, small)} 1x, ${sizedPicture(picture, sharp)} 2x, ${picture} 3x`,
  };
}
