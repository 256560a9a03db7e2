import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileTransfer as CapacitorFileTransfer } from '@capacitor/file-transfer';

export interface UploadOptions {
  url: string;
  /** Device address of the file to send (an object URL in a browser). */
  fileUrl: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
  method: 'POST';
  headers: Record<string, string>;
  /** Sent in one piece with its length declared. */
  chunkedMode: false;
  /** Text fields, in the order they are sent. */
  params: [string, string][];
  /**
   * Stall limit in ms: the upload fails with code 3 when no byte has gone for this long, or
   * when the server has not answered this long after the last byte. A moving upload has none.
   */
  stallTimeout?: number;
  /** Told of the request's bytes sent so far, out of its total. */
  onProgress?: (sent: number, total: number) => void;
}

export interface UploadResult {
  responseCode: number;
  response: string;
}

/** The failure codes of an upload: 1 file not found, 2 invalid URL, 3 connection. */
export const UploadFailureCode = {
  FILE_NOT_FOUND: 1,
  INVALID_URL: 2,
  CONNECTION: 3,
  ERROR_STATUS: 4,
  /** Anything else the transfer reports. */
  OTHER: 5,
} as const;

export class FileTransferError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus?: number,
  ) {
    super(message);
    this.name = 'FileTransferError';
  }
}

/** Multipart upload of a device file with text fields. */
export interface FileTransfer {
  /** Resolves with the server's reply; rejects with a FileTransferError. */
  upload(options: UploadOptions): Promise<UploadResult>;
}

function webTarget(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Fails the upload with code 3 once nothing has happened for the limit. Every sign of life
 * (bytes sent, the last byte gone, the answer arriving) restarts it.
 */
export class StallWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly limit: number | undefined,
    private readonly onStall: (error: FileTransferError) => void,
  ) {
    this.moved();
  }

  moved(): void {
    if (this.limit === undefined) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(
      () =>
        this.onStall(
          new FileTransferError(
            UploadFailureCode.CONNECTION,
            `The upload stalled: nothing moved for ${this.limit} ms`,
          ),
        ),
      this.limit,
    );
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

/**
 * In a browser: XMLHttpRequest with a FormData body, which the browser sends with its length
 * declared; unlike fetch it reports the upload's progress. The text fields go first, in
 * order, then the file part.
 */
export class WebFileTransfer implements FileTransfer {
  async upload(options: UploadOptions): Promise<UploadResult> {
    const target = webTarget(options.url);
    if (!target) {
      throw new FileTransferError(
        UploadFailureCode.INVALID_URL,
        'Upload target is not a web address',
      );
    }
    let file: Blob;
    try {
      const local = await fetch(options.fileUrl);
      if (!local.ok) throw new Error(`status ${local.status}`);
      file = await local.blob();
    } catch (error) {
      throw new FileTransferError(
        UploadFailureCode.FILE_NOT_FOUND,
        'The file to upload cannot be read: ' + reasonOf(error),
      );
    }
    const form = new FormData();
    for (const [name, value] of options.params) form.append(name, value);
    form.append(options.fileKey, new Blob([file], { type: options.mimeType }), options.fileName);
    return send(target, form, options);
  }
}

function send(target: URL, form: FormData, options: UploadOptions): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const watch = new StallWatch(options.stallTimeout, (error) => {
      xhr.abort();
      reject(error);
    });
    const lost = (what: string) => () => {
      watch.stop();
      reject(new FileTransferError(UploadFailureCode.CONNECTION, 'The upload ' + what));
    };
    xhr.open(options.method, target.href);
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(options.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.addEventListener('progress', (event) => {
      watch.moved();
      if (event.lengthComputable) options.onProgress?.(event.loaded, event.total);
    });
    // The last byte has gone: from now on the limit is the wait for the answer.
    xhr.upload.addEventListener('load', () => watch.moved());
    xhr.addEventListener('progress', () => watch.moved());
    xhr.addEventListener('error', lost('did not complete: network error'));
    xhr.addEventListener('load', () => {
      watch.stop();
      if (xhr.status < 200 || xhr.status > 299) {
        reject(
          new FileTransferError(
            UploadFailureCode.ERROR_STATUS,
            `The server answered status ${xhr.status}`,
            xhr.status,
          ),
        );
        return;
      }
      resolve({ responseCode: xhr.status, response: xhr.responseText });
    });
    xhr.send(form);
  });
}

const NATIVE_CODES: Record<string, number> = {
  'OS-PLUG-FLTR-0007': UploadFailureCode.FILE_NOT_FOUND,
  'OS-PLUG-FLTR-0005': UploadFailureCode.INVALID_URL,
  'OS-PLUG-FLTR-0008': UploadFailureCode.CONNECTION,
  'OS-PLUG-FLTR-0010': UploadFailureCode.ERROR_STATUS,
};

/** The transfer plugin's error, in the codes the screens know. */
export function nativeTransferError(error: unknown): FileTransferError {
  const { code, message, data } = (error ?? {}) as {
    code?: unknown;
    message?: unknown;
    data?: { httpStatus?: unknown };
  };
  const mapped = typeof code === 'string' ? NATIVE_CODES[code] : undefined;
  const status = typeof data?.httpStatus === 'number' ? data.httpStatus : undefined;
  return new FileTransferError(
    mapped ?? UploadFailureCode.OTHER,
    typeof message === 'string' ? message : 'The upload failed',
    status,
  );
}

/**
 * On a phone: the file transfer plugin, reading the device file; a kept photo (blob:) goes as a
 * browser sends it. The plugin cannot be stopped: a stalled upload is given up, its end ignored.
 */
export class NativeFileTransfer implements FileTransfer {
  async upload(options: UploadOptions): Promise<UploadResult> {
    if (options.fileUrl.startsWith('blob:')) return new WebFileTransfer().upload(options);
    let stalled: (error: FileTransferError) => void = () => undefined;
    const stall = new Promise<never>((_resolve, reject) => (stalled = reject));
    const watch = new StallWatch(options.stallTimeout, (error) => stalled(error));
    const listener = await CapacitorFileTransfer.addListener('progress', (progress) => {
      if (progress.type !== 'upload' || progress.url !== options.url) return;
      watch.moved();
      if (progress.lengthComputable) options.onProgress?.(progress.bytes, progress.contentLength);
    });
    try {
      return await Promise.race([this.transfer(options), stall]);
    } finally {
      watch.stop();
      void listener.remove();
    }
  }

  private async transfer(options: UploadOptions): Promise<UploadResult> {
    try {
      const result = await CapacitorFileTransfer.uploadFile({
        url: options.url,
        path: options.fileUrl,
        fileKey: options.fileKey,
        mimeType: options.mimeType,
        method: options.method,
        headers: options.headers,
        chunkedMode: options.chunkedMode,
        // Object keys keep their insertion order, so the fields go in the order given.
        params: Object.fromEntries(options.params),
        progress: true,
        connectTimeout: options.stallTimeout,
        readTimeout: options.stallTimeout,
      });
      return { responseCode: Number(result.responseCode), response: result.response ?? '' };
    } catch (error) {
      throw nativeTransferError(error);
    }
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const FILE_TRANSFER = new InjectionToken<FileTransfer>('FileTransfer', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeFileTransfer() : new WebFileTransfer()),
});
