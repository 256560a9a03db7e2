import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** A photo at an address the upload can send from, until `release()`. */
export interface PhotoAddress {
  url: string;
  release(): void;
}

/** Longest edge and size limit of the small picture that a sent report keeps. */
export const THUMBNAIL_EDGE_PX = 160;
export const THUMBNAIL_MAX_BYTES = 20 * 1024;

/** Photos as Blobs: read from the device, handed back to the upload, shrunk to a thumbnail. */
export interface PhotoFiles {
  /** The bytes of the picture at a device address (a file, or an object URL in a browser). */
  read(fileUrl: string): Promise<Blob>;
  /**
   * An address the upload can read the photo from. Rejects when the Blob cannot be read (a
   * stored photo whose bytes the device lost), so a report is never sent with a broken file.
   */
  address(photo: Blob): Promise<PhotoAddress>;
  /** A JPEG of at most THUMBNAIL_MAX_BYTES, or null when the picture cannot be drawn. */
  thumbnail(photo: Blob): Promise<Blob | null>;
}

export class WebPhotoFiles implements PhotoFiles {
  async read(fileUrl: string): Promise<Blob> {
    const local = Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(fileUrl) : fileUrl;
    const response = await fetch(local);
    if (!response.ok) throw new Error(`The photo cannot be read (status ${response.status})`);
    return response.blob();
  }

  async address(photo: Blob): Promise<PhotoAddress> {
    // Reading it whole finds a Blob whose stored bytes are gone before anything is sent.
    const bytes = await photo.arrayBuffer();
    const url = URL.createObjectURL(new Blob([bytes], { type: photo.type || 'image/jpeg' }));
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  async thumbnail(photo: Blob): Promise<Blob | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(photo);
    } catch {
      return null;
    }
    try {
      for (const [edge, quality] of [
        [THUMBNAIL_EDGE_PX, 0.7],
        [120, 0.5],
        [80, 0.4],
      ]) {
        const blob = await drawScaled(bitmap, edge, quality);
        if (blob && blob.size <= THUMBNAIL_MAX_BYTES) return blob;
      }
      return null;
    } finally {
      bitmap.close();
    }
  }
}

async function drawScaled(bitmap: ImageBitmap, edge: number, quality: number) {
  const scale = Math.min(1, edge / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

export const PHOTO_FILES = new InjectionToken<PhotoFiles>('PhotoFiles', {
  providedIn: 'root',
  factory: () => new WebPhotoFiles(),
});
