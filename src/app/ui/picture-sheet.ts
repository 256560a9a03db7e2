/**
 * A picture drawn from a sheet: several pictures side by side in one file per sharpness, so
 * that one fetch draws them all. Free of Angular, so that the build draws the early screens'
 * pictures with it too.
 */
export interface SheetPicture {
  src: string;
  srcset: string;
  /** Where its cell stands in the sheet, for `object-position`. */
  position: string;
}

/**
 * The picture in cell `at` of a sheet of `cell`-pixel squares, whose file for `density` device
 * pixels per CSS pixel is `file(density)`. Drawn at its own size (`object-fit: none`), the
 * sheet shows only that cell in the picture's box.
 */
export function sheetPicture(
  file: (density: number) => string,
  densities: readonly number[],
  cell: number,
  at: number,
): SheetPicture {
  return {
    src: file(1),
    srcset: densities.map((d) => `${file(d)} ${d}x`).join(', '),
    position: `${-cell * at}px 0px`,
  };
}
