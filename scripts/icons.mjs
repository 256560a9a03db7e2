// Renders the app's install icons from the SVGs in scripts/icons into src/assets/icons.
// Run after changing a drawing (`npm run icons`) and commit the PNGs: the build only copies them.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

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
