// Draws the app's icon and splash sources into resources/ from one mark: a white map pin with
// the town hall cut into its head, on the app's primary colour. Shapes only, no text, so that
// every machine renders the same pixels. `npm run cap:assets` turns these into the platform
// icons and splash screens.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const PRIMARY = '#0b4f6c';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'resources');

// The mark on a 1024 grid, centred on (512, 515). The town hall is drawn in the background
// colour over the pin, so that it reads as cut out of it.
const PIN = 'M306.2 562A250 250 0 1 1 717.8 562L512 860Z';
const TOWN_HALL = [
  'M362 380L512 290L662 380Z',
  'M372 392h280v22h-280Z',
  ...[392, 462, 532, 602].map((x) => `M${x} 424h30v96h-30Z`),
  'M352 530h320v26h-320Z',
].join('');

function mark(scale, size) {
  const offset = size / 2 - 512 * scale;
  const dy = (512 - 515) * scale;
  return (
    `<g transform="translate(${offset} ${offset + dy}) scale(${scale})">` +
    `<path d="${PIN}" fill="#ffffff"/><path d="${TOWN_HALL}" fill="${PRIMARY}"/></g>`
  );
}

function svg(size, body) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`,
  );
}

const background = (size) => `<rect width="${size}" height="${size}" fill="${PRIMARY}"/>`;

const images = {
  // Full-bleed square: iOS rounds the corners itself, Android uses it on launchers without
  // adaptive icons.
  'icon.png': svg(1024, background(1024) + mark(0.8, 1024)),
  // Adaptive icon layers: @capacitor/assets insets them into the launcher's safe zone itself.
  'icon-foreground.png': svg(1024, mark(0.8, 1024)),
  'icon-background.png': svg(1024, background(1024)),
  // Phones crop the square to their own shape around the centre, where the mark sits.
  'splash.png': svg(2732, background(2732) + mark(1, 2732)),
};

mkdirSync(out, { recursive: true });
for (const [name, image] of Object.entries(images)) {
  await sharp(image).png().toFile(join(out, name));
  console.log(`resources/${name}`);
}
