/*
 * Draws tile sheets in temporary projects and reads their pixels back. The first group makes one
 * project from plain-coloured pictures, checks where each lands, then changes the pictures or
 * their record to see the sheet reported as stale. The second redraws the report tiles' sheets
 * from the committed icons and compares them with the committed sheets.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  REPORT_SHEET_DENSITIES,
  REPORT_TILES,
  REPORT_TILE_CELL,
  reportSheetFile,
} from '../src/app/report/report-tiles';
import { SHEET_RECORD, drawSheet, drawTileSheets, staleTileSheet } from './tile-sheet.mjs';

/** A project with three plain-coloured tile pictures of 192 px, and its sheets drawn from them. */
let root: string;
/**
 * This order is the order of the cells, so it has to stay in step with COLOURS.
 */
const PICTURES = ['red', 'green', 'blue'].map((name) => `./assets/images/home/${name}.png`);
const COLOURS = [
  { r: 255, g: 0, b: 0 },
  { r: 0, g: 255, b: 0 },
  { r: 0, g: 0, b: 255 },
];

const picture = (colour: { r: number; g: number; b: number }) =>
  sharp({ create: { width: 192, height: 192, channels: 4, background: { ...colour, alpha: 1 } } })
    .png()
    .toBuffer();

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tile-sheet-'));
  mkdirSync(join(root, 'src', 'assets', 'images', 'home'), { recursive: true });
  mkdirSync(join(root, 'scripts'));
  // drawTileSheets imports this module from the root it is given to learn the cell sizes and file
  // names, so the temporary project needs its own copy.
  cpSync('src/app/home/tile-pictures.ts', join(root, 'src/app/home/tile-pictures.ts'));
  cpSync('src/app/ui/picture-sheet.ts', join(root, 'src/app/ui/picture-sheet.ts'));
  for (const [at, file] of PICTURES.entries())
    writeFileSync(join(root, 'src', file), await picture(COLOURS[at]));
  // Comes after the pictures are written, as it reads them both to draw and to record their
  // hashes.
  await drawTileSheets(root, PICTURES);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the tile sheet', () => {
  it.each([
    [72, 1],
    [144, 2],
    [216, 3],
  ])('of %i px cells holds each picture in its cell, in order', async (cell) => {
    const file = join(root, 'src/assets/images/home', `tiles-${cell}.png`);
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([cell * 3, cell]);
    // The middle of each cell is that picture's colour.
    const middle = (at: number) => {
      // Rows before the middle one, plus the column, times the values per pixel. For cell 72 and
      // picture 1 the sheet is 216 wide: (36 * 216 + 72 + 36) = pixel 7884. Cell sizes must be
      // even, or cell / 2 gives a fractional index.
      const offset = (Math.floor(cell / 2) * info.width + at * cell + cell / 2) * info.channels;
      return [data[offset], data[offset + 1], data[offset + 2]];
    };
    expect([0, 1, 2].map(middle)).toEqual(COLOURS.map(({ r, g, b }) => [r, g, b]));
  });

  it('is current for the pictures it was drawn from', () => {
    expect(staleTileSheet(root, PICTURES)).toBeNull();
  });

  // The list is compared with the record before any picture is read, so new.png need not exist.
  it.each([
    ['in another order', [PICTURES[1], PICTURES[0], PICTURES[2]], 'are now'],
    ['with a picture added', [...PICTURES, './assets/images/home/new.png'], 'are now'],
    ['with one gone', PICTURES.slice(0, 2), 'are now'],
  ])('is stale for the tiles %s', (_, pictures, reason) => {
    expect(staleTileSheet(root, pictures)).toContain(reason);
  });

  // Uses up the shared project step by step, so it has to stay the last test to need it.
  it('is stale once a picture is redrawn or removed, and without its record', async () => {
    const redrawn = join(root, 'src', PICTURES[2]);
    writeFileSync(redrawn, await picture({ r: 0, g: 0, b: 128 }));
    expect(staleTileSheet(root, PICTURES)).toBe(`${PICTURES[2]} was redrawn`);
    rmSync(redrawn);
    expect(staleTileSheet(root, PICTURES)).toBe(`${PICTURES[2]} is missing`);
    rmSync(join(root, SHEET_RECORD));
    expect(staleTileSheet(root, PICTURES)).toContain('missing or unreadable');
  });
});

describe("the report tiles' committed sheets", () => {
  let fresh: string;
  const icons = REPORT_TILES.map(({ icon }) => `assets/images/report-prob/${icon}.png`);
  beforeAll(() => {
    // Sheets are drawn here, so the committed ones are never overwritten.
    fresh = mkdtempSync(join(tmpdir(), 'report-sheet-'));
    mkdirSync(join(fresh, 'src', 'assets', 'images', 'report-prob'), { recursive: true });
    for (const icon of icons) cpSync(join('src', icon), join(fresh, 'src', icon));
  });
  afterAll(() => rmSync(fresh, { recursive: true, force: true }));

  it.each(REPORT_SHEET_DENSITIES)(
    "at %ix are what npm run icons draws from the tiles' icons, in their order",
    async (density) => {
      const file = reportSheetFile(density);
      await drawSheet(fresh, icons, REPORT_TILE_CELL * density, file);
      // Compares decoded pixels, not PNG files, so a difference in compression alone does not
      // count.
      const [committed, drawn] = await Promise.all(
        [join('src', file), join(fresh, 'src', file)].map((path) =>
          sharp(path).raw().toBuffer({ resolveWithObject: true }),
        ),
      );
      expect([committed.info.width, committed.info.height]).toEqual([
        REPORT_TILE_CELL * density * icons.length,
        REPORT_TILE_CELL * density,
      ]);
      // Exact equality: one changed pixel value fails.
      expect(committed.data.equals(drawn.data)).toBe(true);
    },
  );
});
