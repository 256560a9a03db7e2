import { type SheetPicture, sheetPicture } from '../ui/picture-sheet';

/**
 * The four tiles at the top of the Report Issue screen, in their order: the caption (the id of
 * one of the screen's texts, report-texts.ts) and the icon. The screen draws them with its
 * actions; the production build draws them on the early report screen of index.html, which a
 * tap on Report Issue shows before the app runs. Free of Angular, so the build can read it.
 */
export const REPORT_TILES = [
  { caption: 'markYourLocation', icon: 'location' },
  { caption: 'markOtherLocation', icon: 'placeholder' },
  { caption: 'useCamera', icon: 'photo-camera' },
  { caption: 'insertPicture', icon: 'picture' },
] as const;

export type ReportTileCaption = (typeof REPORT_TILES)[number]['caption'];

/** The tiles' icons are drawn at 44 CSS pixels, from one file per sharpness (the tile sheet). */
export const REPORT_TILE_CELL = 44;
/** A sheet for plain to very sharp screens: cells of 44, 88, 132 and 176 px. */
export const REPORT_SHEET_DENSITIES = [1, 2, 3, 4] as const;

/**
 * The sheet for `density` device pixels per CSS pixel, its icons side by side in the tiles'
 * order: `assets/images/report-prob/tiles-88.png`. One fetch draws all four: four small files
 * held four of a browser's six connections to the server for a round trip, so the screen's
 * code waited for them on a slow network. `npm run icons` draws the sheets from the icons'
 * 192 px drawings.
 */
export function reportSheetFile(density: number): string {
  return `assets/images/report-prob/tiles-${REPORT_TILE_CELL * density}.png`;
}

/** The icon of the tile at `at`: the sheet, and where its cell stands in it. */
export function reportTilePicture(at: number): SheetPicture {
  return sheetPicture(reportSheetFile, REPORT_SHEET_DENSITIES, REPORT_TILE_CELL, at);
}
