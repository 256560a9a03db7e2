// The home tiles' pictures side by side in one file per screen sharpness (the tile sheet), in
// the table's order: one fetch draws all six tiles, which the early home screen asks for in
// the page's first round of requests (six files would wait for free connections there).
// `npm run icons` draws the sheets from the tiles' pictures and writes what it drew them from
// beside this file; the production build refuses a sheet that no longer matches the table.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { tsImport } from 'tsx/esm/api';

const PICTURES_MODULE = 'src/app/home/tile-pictures.ts';

/** What the committed sheets were drawn from: the pictures in order, with their contents' hashes. */
export const SHEET_RECORD = 'scripts/tile-sheet.json';

/** The tiles' pictures in the table's order, as paths under src ("./assets/…/x.png"). */
export const tablePictures = (table) =>
  table.SCREENS.filter((screen) => screen.tile).map((screen) => screen.tile.picture);

const fileOf = (root, picture) => join(root, 'src', picture);
const hashOf = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** Each sheet's cell size and file, as the app names it: `./assets/images/home/tiles-72.png`. */
async function sheetFiles(root) {
  const { TILE_CELL, TILE_SHEET_DENSITIES, tileSheetFile } = await tsImport(
    join(root, PICTURES_MODULE),
    import.meta.url,
  );
  return TILE_SHEET_DENSITIES.map((density) => ({
    cell: TILE_CELL * density,
    file: tileSheetFile(density),
  }));
}

/** Draws `pictures` (paths under src) side by side into `file`, each scaled to a `cell` px square. */
export async function drawSheet(root, pictures, cell, file) {
  const { default: sharp } = await import('sharp');
  const cells = await Promise.all(
    pictures.map((picture) =>
      sharp(fileOf(root, picture)).resize(cell, cell, { kernel: 'lanczos3' }).png().toBuffer(),
    ),
  );
  await sharp({
    create: {
      width: cell * pictures.length,
      height: cell,
      channels: 4,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite(cells.map((input, at) => ({ input, left: at * cell, top: 0 })))
    .png({ compressionLevel: 9, palette: true, quality: 90 })
    .toFile(fileOf(root, file));
  console.log(`${file} (${pictures.length} cells of ${cell} px)`);
}

/** Draws every sheet from `pictures` (each scaled to its cell) and records what they came from. */
export async function drawTileSheets(root, pictures) {
  for (const { cell, file } of await sheetFiles(root)) await drawSheet(root, pictures, cell, file);
  const record = { pictures: pictures.map((picture) => [picture, hashOf(fileOf(root, picture))]) };
  writeFileSync(join(root, SHEET_RECORD), JSON.stringify(record, null, 2) + '\n');
}

/**
 * Why the committed sheets do not show `pictures` (another order, a picture added, removed or
 * redrawn), or null when they do.
 */
export function staleTileSheet(root, pictures) {
  let record;
  try {
    record = JSON.parse(readFileSync(join(root, SHEET_RECORD), 'utf8'));
  } catch {
    return `${SHEET_RECORD} is missing or unreadable`;
  }
  const drawn = Array.isArray(record?.pictures) ? record.pictures : [];
  if (drawn.map(([picture]) => picture).join('\n') !== pictures.join('\n')) {
    return `the tiles' pictures are now ${pictures.join(', ')}`;
  }
  for (const [picture, hash] of drawn) {
    let now;
    try {
      now = hashOf(fileOf(root, picture));
    } catch {
      return `${picture} is missing`;
    }
    if (now !== hash) return `${picture} was redrawn`;
  }
  return null;
}
