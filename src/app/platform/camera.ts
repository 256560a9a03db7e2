import { InjectionToken } from '@angular/core';
import {
  Camera as CapacitorCamera,
  CameraErrorCode,
  EncodingType,
  MediaTypeSelection,
} from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export interface PictureOptions {
  /** 1 the camera, 0 the photo library. */
  sourceType: 0 | 1;
  /** JPEG quality, 0 to 100. */
  quality: number;
  allowEdit: boolean;
  encodingType: 'jpeg';
  saveToPhotoAlbum: boolean;
  correctOrientation: boolean;
}

export interface Picture {
  /** Address of the file on the device: what the upload transfers. */
  fileUrl: string;
  /** Address that a screen can show in an <img>. */
  displayUrl: string;
}

/** Camera and photo library. */
export interface Camera {
  /** One picture; resolves null when the user cancels; rejects when the camera fails. */
  getPicture(options: PictureOptions): Promise<Picture | null>;
}

/**
 * The largest canvas every browser draws (Safari's limit is 16,777,216 pixels). A photo
 * above it is scaled down to fit; anything smaller keeps its size.
 */
export const MAX_CANVAS_PIXELS = 4096 * 4096;

/** The size a picture is drawn at: its own, or scaled down to fit the canvas limit. */
export function drawSize(width: number, height: number): { width: number; height: number } {
  const pixels = width * height;
  if (pixels <= MAX_CANVAS_PIXELS) return { width, height };
  const scale = Math.sqrt(MAX_CANVAS_PIXELS / pixels);
  return {
    width: Math.max(1, Math.floor(width * scale)),
    height: Math.max(1, Math.floor(height * scale)),
  };
}

/**
 * In a browser: the file picker. Whatever image the user picks is decoded (turned upright
 * from its EXIF orientation) and encoded again as JPEG, so the upload's "image/jpeg" is true.
 * Decoding and encoding run off the page's thread (createImageBitmap, toBlob).
 */
export class WebCamera implements Camera {
  async getPicture(options: PictureOptions): Promise<Picture | null> {
    const file = await pickImageFile(options.sourceType === 1);
    if (!file) return null;
    const jpeg = await encodeAsJpeg(file, options.quality);
    const url = URL.createObjectURL(jpeg);
    return { fileUrl: url, displayUrl: url };
  }
}

function pickImageFile(fromCamera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (fromCamera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function encodeAsJpeg(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = drawSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Camera: no 2d canvas to encode the picture');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const level = Math.min(1, Math.max(0, quality / 100));
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('Camera: the picture did not encode'))),
        'image/jpeg',
        level,
      ),
    );
  } finally {
    bitmap.close();
  }
}

const CANCELLED = new Set<string>([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);

function isCancel(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && CANCELLED.has(code)) return true;
  return typeof message === 'string' && /cancel/i.test(message);
}

/** On a phone: the camera plugin, which writes a JPEG file and reports its address. */
export class NativeCamera implements Camera {
  async getPicture(options: PictureOptions): Promise<Picture | null> {
    const common = {
      quality: options.quality,
      correctOrientation: options.correctOrientation,
      editable: options.allowEdit ? ('in-app' as const) : ('no' as const),
    };
    try {
      const result =
        options.sourceType === 1
          ? await CapacitorCamera.takePhoto({
              ...common,
              encodingType: EncodingType.JPEG,
              saveToGallery: options.saveToPhotoAlbum,
            })
          : (
              await CapacitorCamera.chooseFromGallery({
                ...common,
                mediaType: MediaTypeSelection.Photo,
                allowMultipleSelection: false,
              })
            ).results[0];
      if (!result?.uri) return null;
      return {
        fileUrl: result.uri,
        displayUrl: result.webPath ?? Capacitor.convertFileSrc(result.uri),
      };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }
}

export const CAMERA = new InjectionToken<Camera>('Camera', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeCamera() : new WebCamera()),
});
