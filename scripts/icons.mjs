// Renders the app's install icons from the SVGs in scripts/icons into src/assets/icons, the
// home tiles' sheet from their drawings, and the report tiles' icons in their sizes. Run after
// changing a drawing or the home tiles (`npm run icons`) and commit the PNGs and
// scripts/tile-sheet.json: the build only copies them, and checks the sheet against the table.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { tsImport } from 'tsx/esm/api';

import { TABLE_MODULE } from './early-home.mjs';
import { drawTileSheets, tablePictures } from './tile-sheet.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'src', 'assets', 'icons');

const icons = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['icon-maskable.svg', 'icon-maskable-192.png', 192],
  ['icon-maskable.svg', 'icon-maskable-512.png', 512],
];

for (const [source, target, size] of icons) {
  const svg = await readFile(join(here, 'icons', source));
  await sharp(svg, { density: (72 * size) / 512 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(out, target));
  console.log(`${target} (${size} px) from ${source}`);
}

// The home tiles' pictures, side by side in one sheet per sharpness, in the table's order
// (scripts/tile-sheet.mjs): the tiles are drawn at 72 CSS pixels, from one fetch.
const table = await tsImport(join(here, '..', TABLE_MODULE), import.meta.url);
await drawTileSheets(join(here, '..'), tablePictures(table));

// The report screen's tile icons are drawn at 44 CSS pixels (report-prob.scss): 44 and 88 px
// files beside each 192 px drawing, named in the tiles' srcset.
const reportIcons = join(here, '..', 'src', 'assets', 'images', 'report-prob');
for (const file of ['location.png', 'placeholder.png', 'photo-camera.png', 'picture.png']) {
  for (const size of [44, 88]) {
    const target = file.replace(/\.png$/, `-${size}.png`);
    await sharp(join(reportIcons, file))
      .resize(size, size, { kernel: 'lanczos3' })
      .png({ compressionLevel: 9, palette: true, quality: 90 })
      .toFile(join(reportIcons, target));
    console.log(`${target} (${size} px) from ${file}`);
  }
}
