import { FileTransfer, UploadOptions, UploadResult } from '../file-transfer';

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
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
