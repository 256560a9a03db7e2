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
  /** Time limit in milliseconds; past it the upload fails with code 3. */
  timeout?: number;
}

export interface UploadResult {
  responseCode: number;
  response: string;
}

/** The failure codes of an upload. */
export const UploadFailureCode = {
  FILE_NOT_FOUND: 1,
  INVALID_URL: 2,
  CONNECTION: 3,
  ERROR_STATUS: 4,
  /** Anything else the transfer reports. */
  OTHER: 5,
} as const;

/** 1 file not found, 2 invalid URL, 3 connection failed or timed out, 4 error status, 5 other. */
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
 * In a browser: fetch with a FormData body, which the browser sends with its length
 * declared. The text fields go first, in order, then the file part.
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

    const signal = options.timeout === undefined ? undefined : AbortSignal.timeout(options.timeout);
    let response: Response;
    let text: string;
    try {
      response = await fetch(target, {
        method: options.method,
        headers: options.headers,
        body: form,
        signal,
        credentials: 'omit',
      });
      text = await response.text();
    } catch (error) {
      throw new FileTransferError(
        UploadFailureCode.CONNECTION,
        'The upload did not complete: ' + reasonOf(error),
      );
    }
    if (response.status < 200 || response.status > 299) {
      throw new FileTransferError(
        UploadFailureCode.ERROR_STATUS,
        `The server answered status ${response.status}`,
        response.status,
      );
    }
    return { responseCode: response.status, response: text };
  }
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
 * On a phone: the file transfer plugin, which reads the file from the device itself. A photo
 * kept in the web view's own storage has no device file, so it goes as the browser sends it.
 */
export class NativeFileTransfer implements FileTransfer {
  async upload(options: UploadOptions): Promise<UploadResult> {
    if (options.fileUrl.startsWith('blob:')) return new WebFileTransfer().upload(options);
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
        connectTimeout: options.timeout,
        readTimeout: options.timeout,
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
