/** The longest edge an uploaded photo may have, in pixels. */
export const PHOTO_MAX_EDGE = 2048;
/** JPEG quality of an uploaded photo, 0 to 1. */
export const PHOTO_QUALITY = 0.8;

/** The size a photo is sent at: the long edge at most `maxEdge`, never enlarged. */
export function photoSize(
  width: number,
  height: number,
  maxEdge = PHOTO_MAX_EDGE,
): { width: number; height: number } {
  const longEdge = Math.max(width, height);
  if (longEdge <= maxEdge) return { width, height };
  const scale = maxEdge / longEdge;
  return {
    width: width >= height ? maxEdge : Math.max(1, Math.round(width * scale)),
    height: height > width ? maxEdge : Math.max(1, Math.round(height * scale)),
  };
}

/** The picked file is not a picture this browser can decode. */
export class UndecodablePictureError extends Error {
  constructor(reason: string) {
    super('The picture cannot be decoded: ' + reason);
    this.name = 'UndecodablePictureError';
  }
}

/** What the encoding worker is asked. */
export interface EncodeRequest {
  file: Blob;
  /** 0 to 1. */
  quality: number;
  maxEdge: number;
}

/** What the encoding worker answers. */
export type EncodeReply = { jpeg: Blob } | { undecodable: string } | { failed: string };

/**
 * Decodes a picture turned upright from its EXIF orientation, scales it to the upload size
 * and encodes it as JPEG. Encoding from pixels leaves every metadata block (EXIF with its
 * GPS position, XMP, comments) behind. Runs in a worker or, where workers cannot draw, on
 * the page.
 */
export async function encodePhoto({ file, quality, maxEdge }: EncodeRequest): Promise<Blob> {
  let decoded: ImageBitmap;
  try {
    decoded = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new UndecodablePictureError(error instanceof Error ? error.message : String(error));
  }
  const size = photoSize(decoded.width, decoded.height, maxEdge);
  let scaled = decoded;
  try {
    if (size.width !== decoded.width || size.height !== decoded.height) {
      scaled = await createImageBitmap(decoded, {
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: 'high',
      });
    }
    return await toJpeg(scaled, quality);
  } finally {
    decoded.close();
    scaled.close();
  }
}

async function toJpeg(bitmap: ImageBitmap, quality: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2d canvas to encode the picture');
    context.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2d canvas to encode the picture');
  context.drawImage(bitmap, 0, 0);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture did not encode'))),
      'image/jpeg',
      quality,
    ),
  );
}
