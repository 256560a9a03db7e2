// Renders the app's install icons from the SVGs in scripts/icons into src/assets/icons, the
// home tiles' sheet from their drawings, and the report tiles' sheet from their icons. Run after
// changing a drawing or the home tiles (`npm run icons`) and commit the PNGs and
// scripts/tile-sheet.json: the build only copies them, and checks the sheet against the table.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { tsImport } from 'tsx/esm/api';

import { TABLE_MODULE } from './early-home.mjs';
import { drawSheet, drawTileSheets, tablePictures } from './tile-sheet.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'src', 'assets', 'icons');

const icons = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['icon-maskable.svg', 'icon-maskable-192.png', 192],
  ['icon-maskable.svg', 'icon-maskable-512.png', 512],
  // The page's icon as a picture: an SVG one is drawn by the page's own thread as a document of
  // its own, twice during start-up (once more after the first screen's address is set).
  ['favicon.svg', 'favicon-32.png', 32],
];

for (const [source, target, size] of icons) {
  const svg = await readFile(join(here, 'icons', source));
  // Drawn at the size it is shown, from the drawing's own size at 72 dpi.
  const { width = size } = await sharp(svg).metadata();
  await sharp(svg, { density: (72 * size) / width })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(out, target));
  console.log(`${target} (${size} px) from ${source}`);
}

// The home tiles' pictures, side by side in one sheet per sharpness, in the table's order
// (scripts/tile-sheet.mjs): the tiles are drawn at 72 CSS pixels, from one fetch.
const table = await tsImport(join(here, '..', TABLE_MODULE), import.meta.url);
await drawTileSheets(join(here, '..'), tablePictures(table));

// The report screen's tile icons, drawn at 44 CSS pixels, side by side in one sheet per
// sharpness, in the tiles' order (report-tiles.ts), from their 192 px drawings.
const report = await tsImport(join(here, '..', 'src/app/report/report-tiles.ts'), import.meta.url);
const reportIcons = report.REPORT_TILES.map(({ icon }) => `assets/images/report-prob/${icon}.png`);
for (const density of report.REPORT_SHEET_DENSITIES) {
  const cell = report.REPORT_TILE_CELL * density;
  await drawSheet(join(here, '..'), reportIcons, cell, report.reportSheetFile(density));
}
