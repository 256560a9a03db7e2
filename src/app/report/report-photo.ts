import { Injectable, inject, signal } from '@angular/core';

import { DebugLog } from '../content/debug-log';
import { CAMERA } from '../platform/camera';

/** The photo attached to the report: what the preview shows and what the upload sends. */
@Injectable()
export class ReportPhoto {
  private readonly camera = inject(CAMERA);
  private readonly log = inject(DebugLog);

  /** Displayable address of the attached photo; empty when none is attached. */
  readonly image_Path = signal('');
  /** Device address of the attached photo: the file that is uploaded. */
  imageURL: string | undefined;

  /** The file to upload with the report; absent when the report goes without a photo. */
  get file(): string | undefined {
    return this.image_Path() !== '' ? (this.imageURL ?? '') : undefined;
  }

  /** 1 the camera, 0 the photo library. A cancel or a failure keeps the photo attached before. */
  take(sourceType: 0 | 1): void {
    this.camera
      .getPicture({
        sourceType,
        quality: 100,
        allowEdit: false,
        encodingType: 'jpeg',
        saveToPhotoAlbum: false,
        correctOrientation: true,
      })
      .then(
        (picture) => {
          if (!picture) {
            this.log.info('No picture taken: the user cancelled');
            return;
          }
          this.image_Path.set(picture.displayUrl);
          this.imageURL = picture.fileUrl;
        },
        (error: unknown) => this.log.error('The picture could not be taken', error),
      );
  }

  detach(): void {
    this.image_Path.set('');
    this.imageURL = undefined;
  }
}
