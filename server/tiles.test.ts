/*
 * Checks the PNG encoder and the tile route with a small decoder written here instead of stored
 * images. The decoder walks a file chunk by chunk, then returns the header fields and the inflated
 * scanlines for the tests to compare with exact values. The route tests share one app that is
 * ready but not listening, so their requests go through inject and the app is closed after the
 * last one.
 */
import { inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeRgbPng } from './png';
import { demoServer } from './testing';

/** Splits a PNG into chunks, checking each CRC the way a decoder would. */
function readPng(file: Buffer) {
  expect(file.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  const chunks: Array<{ type: string; data: Buffer }> = [];
  let offset = 8;
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12
  // plus the data length.
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const data = file.subarray(offset + 8, offset + 8 + length);
    const crc = file.readUInt32BE(offset + 8 + length);
    // The CRC covers the type and the data but not the length field.
    expect(crc).toBe(crc32(file.subarray(offset + 4, offset + 8 + length)));
    chunks.push({ type, data });
    offset += 12 + length;
  }
  const header = chunks[0].data;
  // IDAT chunks are pieces of one zlib stream, so they must be joined before inflating.
  const idat = Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
  return {
    types: chunks.map((c) => c.type),
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    bitDepth: header[8],
    colourType: header[9],
    raw: inflateSync(idat),
  };
}

// An independent bitwise CRC-32, so that the encoder's table is not checked against itself.
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // The shift by zero makes the signed result unsigned, to match what readUInt32BE returns.
  return ~crc >>> 0;
}

describe('PNG encoder', () => {
  it('writes the pixels it is given, row by row', () => {
    const pixels = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30]);
    const png = readPng(encodeRgbPng(2, 2, pixels));
    expect(png).toMatchObject({ width: 2, height: 2, bitDepth: 8, colourType: 2 });
    expect(png.types).toEqual(['IHDR', 'IDAT', 'IEND']);
    // Each row starts with a filter byte of 0, so two rows of 6 colour bytes give 14.
    expect([...png.raw]).toEqual([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 10, 20, 30]);
  });

  it('refuses pixel data of the wrong size', () => {
    expect(() => encodeRgbPng(2, 2, new Uint8Array(11))).toThrow(RangeError);
  });
});

describe('map tiles', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await demoServer();
  });
  afterAll(async () => {
    await app.close();
  });

  it('serves a cacheable 256 px PNG for a tile near Dunmarrow', async () => {
    const reply = await app.inject({ url: '/tiles/15/22982/14297.png?key=demo-maps-key' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['cache-control']).toBe('public, max-age=86400');
    const png = readPng(reply.rawPayload);
    expect([png.width, png.height]).toEqual([256, 256]);
    expect(png.raw.length).toBe(256 * (256 * 3 + 1));
  });

  it('draws neighbouring tiles differently, the same tile the same', async () => {
    const a = (await app.inject({ url: '/tiles/15/22982/14297.png' })).rawPayload;
    const again = (await app.inject({ url: '/tiles/15/22982/14297.png' })).rawPayload;
    const b = (await app.inject({ url: '/tiles/15/22983/14297.png' })).rawPayload;
    expect(again.equals(a)).toBe(true);
    // At zoom 15 streets repeat every 96 world pixels; a step of 256 is no multiple of that, so
    // the lines fall elsewhere.
    expect(b.equals(a)).toBe(false);
  });

  // Well-formed addresses off the grid answer 404: zoom 2 has columns 0 to 3, and 23 exceeds
  // MAX_ZOOM. Text that does not parse answers 400.
  it.each([
    ['/tiles/2/4/0.png', 404],
    ['/tiles/23/0/0.png', 404],
    ['/tiles/x/0/0.png', 400],
    ['/tiles/3/1/1.jpg', 400],
    ['/tiles/3/-1/1.png', 400],
  ])('%s answers %i', async (url, status) => {
    expect((await app.inject({ url })).statusCode).toBe(status);
  });
});
