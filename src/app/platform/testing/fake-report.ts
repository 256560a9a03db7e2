/*
 * Stands in for the camera and the upload service in tests. Each call records its options and
 * queues its promise's resolve and reject; the test's settling methods take the oldest entry off
 * that queue, so requests are answered in the order they were made.
 */
import { Camera, Picture, PictureOptions } from '../camera';
import { FileTransfer, UploadOptions, UploadResult } from '../file-transfer';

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
    // The Promise executor runs at once, so the request is already queued when getPicture returns
    // and a test can answer it without waiting.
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
    // Answering before anything was asked throws in the test itself instead of passing unnoticed.
    if (!request) throw new Error('FakeCamera: no picture was asked for');
    return request;
  }
}

/** Records each upload; the test settles it with `succeed` or `fail`. */
export class FakeFileTransfer implements FileTransfer {
  readonly uploads: UploadOptions[] = [];
  private readonly pending: Pending<UploadResult>[] = [];

  upload(options: UploadOptions): Promise<UploadResult> {
    this.uploads.push(options);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  get waiting(): number {
    return this.pending.length;
  }

  /** Reports bytes sent for the newest upload, as the transfer's progress events do. */
  progress(sent: number, total: number): void {
    // Reads the recorded uploads, not the waiting ones: with two in flight, progress reaches the
    // second while succeed settles the first.
    this.uploads.at(-1)?.onProgress?.(sent, total);
  }

  succeed(response = '{"status":"ok"}', responseCode = 200): void {
    this.next().resolve({ responseCode, response });
  }

  fail(error: unknown): void {
    this.next().reject(error);
  }

  private next(): Pending<UploadResult> {
    const upload = this.pending.shift();
    if (!upload) throw new Error('FakeFileTransfer: no upload is waiting');
    return upload;
  }
}
