import type { Page } from '@playwright/test';

/** A JPEG of coloured blocks with some noise, drawn in the page (so no file ships with it). */
export async function drawnJpeg(
  page: Page,
  width: number,
  height: number,
  type: 'image/jpeg' | 'image/png' = 'image/jpeg',
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h, kind]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      const block = Math.max(8, Math.round(Math.min(w, h) / 30));
      for (let y = 0; y < h; y += block) {
        for (let x = 0; x < w; x += block) {
          context.fillStyle = `hsl(${(x * 7 + y * 3) % 360} 70% ${40 + ((x ^ y) % 20)}%)`;
          context.fillRect(x, y, block, block);
        }
      }
      // The top left corner is marked, so that the picture's way up can be told.
      context.fillStyle = '#000';
      context.fillRect(0, 0, Math.ceil(w / 4), Math.ceil(h / 4));
      const blob = await canvas.convertToBlob({ type: kind, quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    [width, height, type] as const,
  );
  return Buffer.from(base64, 'base64');
}

export interface PhotoSize {
  width: number;
  height: number;
}

/**
 * A JPEG as a phone's camera would hand it over: smooth light with fine grain, so that it is
 * as big as a real 12-megapixel shot (3000 x 4000 gives about 6.6 MiB). Drawn and encoded in
 * `page`, which needs a document with a canvas; the same seed gives the same bytes.
 */
export async function cameraPhoto(
  page: Page,
  size: PhotoSize = { width: 3000, height: 4000 },
): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(width, height);
    const data = image.data;
    let seed = 7;
    for (let i = 0, p = 0; p < width * height; p++, i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 48;
      const x = p % width;
      const y = (p - x) / width;
      data[i] = (x / 12 + grain) & 255;
      data[i + 1] = (y / 16 + grain) & 255;
      data[i + 2] = ((x + y) / 28 + grain) & 255;
      data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    const blob = await new Promise<Blob>((done, fail) =>
      canvas.toBlob(
        (b) => (b ? done(b) : fail(new Error('the photo did not encode'))),
        'image/jpeg',
        0.92,
      ),
    );
    // Page to test runner as text: evaluate's result must be serialisable.
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  }, size);
  return Buffer.from(base64, 'base64');
}

/**
 * The JPEG with an EXIF block right after its start: an orientation and a GPS latitude, as a
 * phone camera writes them.
 */
export function withExif(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.alloc(80);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  // IFD0: orientation and the GPS block's place.
  tiff.writeUInt16BE(2, 8);
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt16BE(0x8825, 22);
  tiff.writeUInt16BE(4, 24);
  tiff.writeUInt32BE(1, 26);
  tiff.writeUInt32BE(38, 30);
  tiff.writeUInt32BE(0, 34);
  // GPS IFD at 38: latitude reference "N" and 54° 36' 7".
  tiff.writeUInt16BE(2, 38);
  tiff.writeUInt16BE(0x0001, 40);
  tiff.writeUInt16BE(2, 42);
  tiff.writeUInt32BE(2, 44);
  tiff.write('N\0', 48, 'latin1');
  tiff.writeUInt16BE(0x0002, 52);
  tiff.writeUInt16BE(5, 54);
  tiff.writeUInt32BE(3, 56);
  tiff.writeUInt32BE(68, 60);
  tiff.writeUInt32BE(0, 64);
  const rationals = Buffer.alloc(24);
  [54, 1, 36, 1, 7, 1].forEach((n, i) => rationals.writeUInt32BE(n, i * 4));
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff.subarray(0, 68), rationals]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), header, body, jpeg.subarray(2)]);
}

export interface JpegInfo {
  width: number;
  height: number;
  /** An APP1 "Exif" block is present. */
  exif: boolean;
  /** The first luminance quantisation value: 6 for libjpeg's quality 80, 1 for 100. */
  firstQuant: number;
}

/** Reads a JPEG's segments up to its frame header. */
export function jpegInfo(bytes: Buffer): JpegInfo {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  const info: JpegInfo = { width: 0, height: 0, exif: false, firstQuant: 0 };
  let at = 2;
  while (at < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    const body = bytes.subarray(at + 4, at + 2 + length);
    if (marker === 0xe1 && body.subarray(0, 4).toString('latin1') === 'Exif') info.exif = true;
    if (marker === 0xdb && info.firstQuant === 0) info.firstQuant = body[1];
    if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      info.height = body.readUInt16BE(1);
      info.width = body.readUInt16BE(3);
      return info;
    }
    at += 2 + length;
  }
  throw new Error('no frame header');
}
