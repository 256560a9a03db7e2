import { Injectable, inject, signal } from '@angular/core';

import { DebugLog } from '../content/debug-log';
import { SharedService } from '../ui/shared.service';
import { reportTexts } from './report-texts';
import {
  CAMERA,
  PHOTO_MAX_EDGE,
  PHOTO_QUALITY,
  UndecodablePictureError,
} from '../platform/photo/camera';

/** The photo attached to the report: what the preview shows and what the upload sends. */
@Injectable()
export class ReportPhoto {
  private readonly camera = inject(CAMERA);
  private readonly sharedService = inject(SharedService);
  private readonly log = inject(DebugLog);

  /** Displayable address of the attached photo; empty when none is attached. */
  readonly image_Path = signal('');
  /** Device address of the attached photo: the file that is uploaded. */
  imageURL: string | undefined;

  /** The file to upload with the report; absent when the report goes without a photo. */
  get file(): string | undefined {
    return this.image_Path() !== '' ? (this.imageURL ?? '') : undefined;
  }

  /**
   * 1 the camera, 0 the photo library. The photo is asked for at the size and quality it is
   * sent at, so that a report gets through on a phone's uplink. A cancel or a failure keeps
   * the photo attached before; a file that is not a picture says so.
   */
  take(sourceType: 0 | 1): void {
    this.camera
      .getPicture({
        sourceType,
        quality: PHOTO_QUALITY * 100,
        allowEdit: false,
        encodingType: 'jpeg',
        saveToPhotoAlbum: false,
        correctOrientation: true,
        maxEdge: PHOTO_MAX_EDGE,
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
        (error: unknown) => {
          this.log.error('The picture could not be taken', error);
          if (error instanceof UndecodablePictureError) {
            this.sharedService.showToast(reportTexts().unreadablePicture);
          }
        },
      );
  }

  detach(): void {
    this.image_Path.set('');
    this.imageURL = undefined;
  }
}
