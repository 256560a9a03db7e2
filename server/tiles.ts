import { encodeRgbPng } from './png';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 22;

type Rgb = readonly [number, number, number];

const GROUND: Rgb = [242, 239, 233];
const GRID: Rgb = [226, 221, 212];
const STREET: Rgb = [255, 255, 255];
const STREET_EDGE: Rgb = [214, 207, 196];
const AVENUE: Rgb = [250, 222, 160];
const AVENUE_EDGE: Rgb = [214, 170, 96];
const RIVER: Rgb = [170, 211, 223];
const PARK: Rgb = [205, 235, 197];

/**
 * Where a "road" runs is decided in world pixels rather than tile pixels, so that lines meet
 * across tile borders and stay put while the map pans. Spacing grows with zoom like real
 * streets would, but is clamped so that low zooms do not turn into solid colour.
 */
function spacing(zoom: number, base: number): number {
  const scale = 2 ** Math.max(0, zoom - 14);
  return Math.min(4096, Math.max(96, Math.round(base * scale)));
}

function positiveMod(value: number, modulus: number): number {
  return ((value % modulus) + modulus) % modulus;
}

/** Draws one tile; the pattern only depends on (z, x, y). */
export function renderTile(z: number, x: number, y: number): Buffer {
  const pixels = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);
  const streetEvery = spacing(z, 48);
  const avenueEvery = streetEvery * 4;
  const streetWidth = z >= 15 ? 4 : 2;
  const avenueWidth = z >= 15 ? 8 : 4;
  const gridEvery = 32;
  const originX = x * TILE_SIZE;
  const originY = y * TILE_SIZE;
  const riverPeriod = avenueEvery * 3;

  for (let py = 0; py < TILE_SIZE; py++) {
    const wy = originY + py;
    for (let px = 0; px < TILE_SIZE; px++) {
      const wx = originX + px;
      let colour: Rgb = GROUND;
      if (px % gridEvery === 0 || py % gridEvery === 0) colour = GRID;

      const blockX = Math.floor(wx / avenueEvery);
      const blockY = Math.floor(wy / avenueEvery);
      if ((blockX * 7 + blockY * 13) % 11 === 0) colour = PARK;

      const riverCentre = riverPeriod / 2 + Math.sin(wx / (avenueEvery * 0.9)) * (avenueEvery / 3);
      const riverDistance = Math.abs(positiveMod(wy, riverPeriod) - riverCentre);
      const isRiver = riverDistance < avenueWidth * 1.5;
      if (isRiver) colour = RIVER;

      const sx = positiveMod(wx, streetEvery);
      const sy = positiveMod(wy, streetEvery);
      if (!isRiver && (sx < streetWidth || sy < streetWidth)) {
        const edge = sx === 0 || sy === 0 || sx === streetWidth - 1 || sy === streetWidth - 1;
        colour = edge ? STREET_EDGE : STREET;
      }
      const ax = positiveMod(wx, avenueEvery);
      const ay = positiveMod(wy, avenueEvery);
      if (ax < avenueWidth || ay < avenueWidth) {
        const edge = ax === 0 || ay === 0 || ax === avenueWidth - 1 || ay === avenueWidth - 1;
        colour = edge ? AVENUE_EDGE : AVENUE;
      }

      const offset = (py * TILE_SIZE + px) * 3;
      pixels[offset] = colour[0];
      pixels[offset + 1] = colour[1];
      pixels[offset + 2] = colour[2];
    }
  }
  return encodeRgbPng(TILE_SIZE, TILE_SIZE, pixels);
}

export type TileAddress = { z: number; x: number; y: number };

/** Reads "{z}", "{x}" and "{y}.png"; null when any part is not a tile of the web map grid. */
export function parseTileAddress(
  z: string,
  x: string,
  file: string,
): TileAddress | 'malformed' | 'outside' {
  const yMatch = /^(\d{1,8})\.png$/.exec(file);
  if (!/^\d{1,2}$/.test(z) || !/^\d{1,8}$/.test(x) || !yMatch) return 'malformed';
  const address = { z: Number(z), x: Number(x), y: Number(yMatch[1]) };
  const count = 2 ** address.z;
  if (address.z > MAX_ZOOM || address.x >= count || address.y >= count) return 'outside';
  return address;
}

/** Keeps recently drawn tiles; a map view asks for the same few dozen over and over. */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();

  constructor(private readonly capacity = 512) {}

  get({ z, x, y }: TileAddress): Buffer {
    const key = `${z}/${x}/${y}`;
    const cached = this.tiles.get(key);
    if (cached) {
      this.tiles.delete(key);
      this.tiles.set(key, cached);
      return cached;
    }
    const tile = renderTile(z, x, y);
    this.tiles.set(key, tile);
    if (this.tiles.size > this.capacity) {
      const oldest = this.tiles.keys().next().value;
      if (oldest !== undefined) this.tiles.delete(oldest);
    }
    return tile;
  }
}
