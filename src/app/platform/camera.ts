import { InjectionToken } from '@angular/core';

export interface PictureOptions {
  /** 1 the camera, 0 the photo library. */
  sourceType: 0 | 1;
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

export const CAMERA = new InjectionToken<Camera>('Camera');
