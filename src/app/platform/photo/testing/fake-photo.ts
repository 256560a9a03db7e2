import { Camera, Picture, PictureOptions } from '../camera';
import { PhotoAddress, PhotoFiles } from '../photo-files';

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Each request waits until the test answers it with `deliver`, `cancel` or `fail`. */
export class FakeCamera implements Camera {
  readonly requests: PictureOptions[] = [];
  private readonly pending: Pending<Picture | null>[] = [];

  getPicture(options: PictureOptions): Promise<Picture | null> {
    this.requests.push(options);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  deliver(picture: Picture): void {
    this.next().resolve(picture);
  }

  cancel(): void {
    this.next().resolve(null);
  }

  fail(error: unknown = new Error('camera failed')): void {
    this.next().reject(error);
  }

  private next(): Pending<Picture | null> {
    const request = this.pending.shift();
    if (!request) throw new Error('FakeCamera: no picture was asked for');
    return request;
  }
}

/**
 * Photos as Blobs without a browser: `read` hands back what `files` holds for an address,
 * `unreadable` makes a Blob fail to read, and thumbnails are the first bytes.
 */
export class FakePhotoFiles implements PhotoFiles {
  readonly files = new Map<string, Blob>();
  readonly unreadable = new Set<Blob>();
  readonly addresses: string[] = [];
  released = 0;

  async read(fileUrl: string): Promise<Blob> {
    const blob = this.files.get(fileUrl);
    if (!blob) throw new Error('fake photo files: nothing at ' + fileUrl);
    return blob;
  }

  async address(photo: Blob): Promise<PhotoAddress> {
    if (this.unreadable.has(photo)) throw new Error('fake photo files: the Blob cannot be read');
    const url = `blob:outbox-${this.addresses.length + 1}`;
    this.addresses.push(url);
    this.files.set(url, photo);
    return { url, release: () => this.released++ };
  }

  async thumbnail(photo: Blob): Promise<Blob | null> {
    return photo.slice(0, 16, 'image/jpeg');
  }
}
