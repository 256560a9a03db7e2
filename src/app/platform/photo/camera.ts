import { InjectionToken } from '@angular/core';
import {
  Camera as CapacitorCamera,
  CameraErrorCode,
  EncodingType,
  MediaTypeSelection,
} from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

import { EncodeReply, EncodeRequest, UndecodablePictureError, encodePhoto } from './photo-encoding';

export {
  PHOTO_MAX_EDGE,
  PHOTO_QUALITY,
  UndecodablePictureError,
  photoSize,
} from './photo-encoding';

export interface PictureOptions {
  /** 1 the camera, 0 the photo library. */
  sourceType: 0 | 1;
  /** JPEG quality, 0 to 100. */
  quality: number;
  allowEdit: boolean;
  encodingType: 'jpeg';
  saveToPhotoAlbum: boolean;
  correctOrientation: boolean;
  /** The picture's long edge at most this many pixels; a smaller one keeps its size. */
  maxEdge: number;
}

export interface Picture {
  /** Address of the file on the device: what the upload transfers. */
  fileUrl: string;
  /** Address that a screen can show in an <img>. */
  displayUrl: string;
}

/** Camera and photo library. */
export interface Camera {
  /**
   * One picture; resolves null when the user cancels; rejects with an
   * UndecodablePictureError for a file that is not a picture, or another error when the
   * camera fails.
   */
  getPicture(options: PictureOptions): Promise<Picture | null>;
}

/**
 * In a browser: the file picker. Whatever image the user picks is decoded (turned upright
 * from its EXIF orientation), scaled to the upload size and encoded again as JPEG without
 * its metadata, so the upload's "image/jpeg" is true and a photo's GPS position stays home.
 * The work runs in a worker; a browser whose workers cannot draw does it on the page.
 */
export class WebCamera implements Camera {
  async getPicture(options: PictureOptions): Promise<Picture | null> {
    const file = await pickImageFile(options.sourceType === 1);
    if (!file) return null;
    const jpeg = await encodeOffThePage({
      file,
      quality: options.quality / 100,
      maxEdge: options.maxEdge,
    });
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

function workersCanDraw(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
}

async function encodeOffThePage(request: EncodeRequest): Promise<Blob> {
  if (!workersCanDraw()) return encodePhoto(request);
  const worker = new Worker(new URL('./photo.worker', import.meta.url), { type: 'module' });
  try {
    const reply = await new Promise<EncodeReply>((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent<EncodeReply>) => resolve(event.data));
      worker.addEventListener('error', (event) =>
        reject(new Error('The picture worker failed: ' + event.message)),
      );
      worker.postMessage(request);
    });
    if ('jpeg' in reply) return reply.jpeg;
    if ('undecodable' in reply) throw new UndecodablePictureError(reply.undecodable);
    throw new Error(reply.failed);
  } finally {
    worker.terminate();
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

/**
 * On a phone: the camera plugin, which writes a JPEG file and reports its address. A
 * camera photo and a library pick are both scaled into the box and encoded at the quality
 * given (without metadata unless it is asked for).
 */
export class NativeCamera implements Camera {
  async getPicture(options: PictureOptions): Promise<Picture | null> {
    // The plugin scales and encodes the picture on the phone, into the given box.
    const common = {
      quality: options.quality,
      targetWidth: options.maxEdge,
      targetHeight: options.maxEdge,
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
