import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, timeout } from 'rxjs';

import { DebugLog } from './debug-log';
import { ApiEndpoints, AppUrls, TOKEN_STORAGE_KEY } from './endpoints';
import { ContentAuth } from './content-server';
import { ApiError, HttpService } from './http.service';
import { IntakeAnswer, intakeAnswer, nonceOf, uploadIntakeAnswer } from './report-replies';
import { APP_SETTINGS } from './settings';
import { DEVICE_INFO, deviceKind } from '../platform/device/device-info';
import {
  FILE_TRANSFER,
  FileTransferError,
  UploadFailureCode,
} from '../platform/transfer/file-transfer';
import { KEY_VALUE_STORAGE } from '../platform/device/storage';
import { objectOf } from '../platform/core/readers';
import {
  ReportContent,
  ReportFailure,
  queryRefused,
  reportQueryPath,
  uploadFailure,
  uploadFields,
  OutcomeLine,
} from './report-fields';

/** A report without a photo that never completes counts as a lost connection after this long. */
export const REPORT_TIME_LIMIT_MS = 60_000;
/**
 * A photo upload counts as a lost connection when nothing has moved for this long: a slow
 * uplink that keeps sending is never cut off.
 */
export const UPLOAD_STALL_LIMIT_MS = 60_000;
/**
 * The longest address a report without a photo goes in. Servers and proxies commonly refuse
 * a request line or header block above 8 or 16 KiB (the demo server answers 431); a longer
 * report goes as a multipart form without a file, which the intake takes as well.
 */
export const QUERY_URL_LIMIT = 8 * 1024;

/** Told of the share of the request that has gone, 0 to 100. */
export type UploadProgress = (percent: number) => void;

/** What the screen gathers; the key, category, device and push token are added here. */
export type ScreenReport = Omit<ReportContent, 'apiKey' | 'category' | 'device' | 'deviceToken'>;

/**
 * What became of a report: taken; lost on the way or met a busy server (worth another try);
 * refused by the server (another try as it is would be refused too); or failed otherwise.
 */
export type ReportDelivery = 'sent' | 'connection' | 'refused' | 'failed';

export interface ReportOutcome {
  accepted: boolean;
  /** Which outcome line it shows; the screen words it in the language shown at the time. */
  line: OutcomeLine;
  delivery: ReportDelivery;
  /** Why it failed, when it did. */
  failure?: ReportFailure;
  /** Not sent, but kept on the device to go by itself later. */
  kept?: boolean;
}

/** What a report carries besides the key, which is added when it is sent. */
export type PreparedReport = Omit<ReportContent, 'apiKey'>;

/** A lost or timed-out request, or a server that is down or asks to come back later. */
export function isConnectionStatus(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

/**
 * The content server's report interface: the submission token, and one report sent with its
 * photo as a multipart upload, or without one as a GET (as a multipart form without a file
 * when its address would be too long). Neither call rejects: every failure, a time-out
 * included, is an answer.
 */
@Injectable({ providedIn: 'root' })
export class ReportClient {
  private readonly httpService = inject(HttpService);
  private readonly contentAuth = inject(ContentAuth);
  private readonly fileTransfer = inject(FILE_TRANSFER);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly deviceInfo = inject(DEVICE_INFO);
  private readonly settings = inject(APP_SETTINGS);
  private readonly urls = inject(AppUrls);
  private readonly log = inject(DebugLog);

  /** The server's nonce for creating posts; absent when the request fails or holds none. */
  async nonce(): Promise<string | undefined> {
    let reply: unknown;
    try {
      reply = await firstValueFrom(
        this.httpService.getApidataFromBaseURL(ApiEndpoints.REPORT_ISSUE_NONCE),
      );
    } catch (error) {
      this.log.error('Nonce request failed', error);
      return undefined;
    }
    const nonce = nonceOf(reply);
    if (nonce === undefined) this.log.info('The nonce reply holds no nonce');
    return nonce;
  }

  /** The report with its category, device and push token, as it is sent and as it is kept. */
  async prepare(report: ScreenReport): Promise<PreparedReport> {
    return {
      ...report,
      category: this.settings.REPORT_CATEGORY,
      device: deviceKind(this.deviceInfo.platformName()),
      deviceToken: await this.pushToken(),
    };
  }

  /** Sends a prepared report with the key of this build; never rejects. */
  deliver(
    report: PreparedReport,
    photoFile: string | undefined,
    onProgress?: UploadProgress,
  ): Promise<ReportOutcome> {
    const content: ReportContent = { ...report, apiKey: this.settings.REPORT_API_KEY };
    if (photoFile !== undefined) return this.sendWithPhoto(content, photoFile, onProgress);
    const path = reportQueryPath(content);
    if (this.urls.BASE_URL.length + path.length <= QUERY_URL_LIMIT) {
      return this.sendFields(this.httpService.getApidataFromBaseURL(path));
    }
    this.log.info('The report is too long for its address and goes as a form');
    return this.sendFields(
      this.httpService.postFormToBaseURL(
        ApiEndpoints.REPORT_ISSUE_CREATE_POST,
        uploadFields(content),
      ),
    );
  }

  /** The report without a photo, in its query or its form. */
  private async sendFields(request: Observable<unknown>): Promise<ReportOutcome> {
    let reply: unknown;
    try {
      reply = await firstValueFrom(request.pipe(timeout({ first: REPORT_TIME_LIMIT_MS })));
    } catch (error) {
      // The request's address holds the report and its key, so only the reason is logged.
      const status = error instanceof ApiError ? error.status : undefined;
      this.log.error('Report request failed', { reason: status ?? errorName(error) });
      if (status !== undefined && queryRefused(status)) return failure('not-accepted', 'refused');
      const lost = status === undefined || isConnectionStatus(status);
      return failure('connection', lost ? 'connection' : 'refused');
    }
    return this.answerOf(intakeAnswer(reply), reply);
  }

  private async sendWithPhoto(
    content: ReportContent,
    fileUrl: string,
    onProgress: UploadProgress | undefined,
  ): Promise<ReportOutcome> {
    let shown = -1;
    const upload = this.fileTransfer.upload({
      url: this.urls.BASE_URL + ApiEndpoints.REPORT_ISSUE_CREATE_POST,
      fileUrl,
      fileKey: 'file',
      fileName: 'test2.jpg',
      mimeType: 'image/jpeg',
      method: 'POST',
      headers: { Authorization: this.contentAuth.authorization() },
      chunkedMode: false,
      params: uploadFields(content),
      stallTimeout: UPLOAD_STALL_LIMIT_MS,
      onProgress: (sent, total) => {
        const percent = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0;
        if (percent === shown) return;
        shown = percent;
        onProgress?.(percent);
      },
    });
    let response: string;
    try {
      response = (await upload).response;
    } catch (error) {
      const code = error instanceof FileTransferError ? error.code : UploadFailureCode.OTHER;
      this.log.error('Report upload failed', { code, reason: errorName(error) });
      return failure(uploadFailure(code), uploadDelivery(error));
    }
    return this.answerOf(uploadIntakeAnswer(response), parsedOrText(response));
  }

  /**
   * Of a refusal only its status and error text are logged: whatever else a reply holds may
   * echo the report, and residents' details never go into the log.
   */
  private answerOf(answer: IntakeAnswer, reply: unknown): ReportOutcome {
    if (answer === 'accepted') return SENT;
    this.log.error('Report refused by the server', replySummary(reply));
    return answer === 'nonce-refused'
      ? failure('nonce-refused', 'refused')
      : failure('not-accepted', 'refused');
  }

  private async pushToken(): Promise<string | null> {
    try {
      return await this.storage.get(TOKEN_STORAGE_KEY);
    } catch (error) {
      this.log.error('The push token could not be read', error);
      return null;
    }
  }
}

const SENT: ReportOutcome = { accepted: true, line: 'sent', delivery: 'sent' };

function failure(reason: ReportFailure, delivery: ReportDelivery): ReportOutcome {
  const line = reason === 'nonce-refused' ? 'not-accepted' : reason;
  return { accepted: false, line, delivery, failure: reason };
}

function uploadDelivery(error: unknown): ReportDelivery {
  if (!(error instanceof FileTransferError)) return 'failed';
  if (error.code === UploadFailureCode.CONNECTION) return 'connection';
  if (error.code !== UploadFailureCode.ERROR_STATUS || error.httpStatus === undefined) {
    return 'failed';
  }
  return isConnectionStatus(error.httpStatus) ? 'connection' : 'refused';
}

function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function replySummary(reply: unknown): Record<string, unknown> {
  const { status, error } = objectOf(reply);
  const kind = Array.isArray(reply) ? 'list' : reply === null ? 'nothing' : typeof reply;
  return {
    kind,
    ...(typeof reply === 'string' ? { length: reply.length } : {}),
    ...(typeof status === 'string' ? { status: status.slice(0, 40) } : {}),
    ...(typeof error === 'string' ? { error: error.slice(0, 200) } : {}),
  };
}

function errorName(error: unknown): string {
  if (error instanceof FileTransferError) return error.message;
  return error instanceof Error ? error.name : String(error);
}
