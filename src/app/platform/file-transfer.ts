import { InjectionToken } from '@angular/core';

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
}

export interface UploadResult {
  responseCode: number;
  response: string;
}

/** 1 file not found, 2 invalid URL, 3 connection failed or timed out, 4 error status. */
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

export const FILE_TRANSFER = new InjectionToken<FileTransfer>('FileTransfer');
