import type { Page } from '@playwright/test';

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
