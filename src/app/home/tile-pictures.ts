import { type SheetPicture, sheetPicture } from '../ui/picture-sheet';

/**
 * The home tiles' pictures, drawn at 72 CSS pixels, come from one file per sharpness that
 * holds them all side by side in the table's order (the tile sheet): one fetch draws every
 * tile, so the early home screen shows them with its first paint. Each tile shows its own cell
 * of it. `npm run icons` draws the sheets from the tiles' pictures (scripts/tile-sheet.mjs).
 * Free of Angular, so that the build draws the early home screen's pictures with it too.
 */
export const TILE_CELL = 72;
/** A sheet for plain, sharp and very sharp screens: cells of 72, 144 and 216 px. */
export const TILE_SHEET_DENSITIES = [1, 2, 3] as const;

/** The sheet for `density` device pixels per CSS pixel: `./assets/images/home/tiles-144.png`. */
export function tileSheetFile(density: number): string {
  return `./assets/images/home/tiles-${TILE_CELL * density}.png`;
}

/** The picture of the tile at `at` in the table: the sheet, and where its cell stands in it. */
export function tilePicture(at: number): SheetPicture {
  return sheetPicture(tileSheetFile, TILE_SHEET_DENSITIES, TILE_CELL, at);
}
