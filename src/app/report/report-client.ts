import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';

import { DebugLog } from '../content/debug-log';
import { ApiEndpoints, AppUrls, TOKEN_STORAGE_KEY } from '../content/endpoints';
import { ContentAuth } from '../content/content-server';
import { ApiError, HttpService } from '../content/http.service';
import { nonceOf, replyAccepts, uploadReplyAccepts } from '../content/report-replies';
import { APP_SETTINGS } from '../content/settings';
import { DEVICE_INFO, deviceKind } from '../platform/device/device-info';
import {
  FILE_TRANSFER,
  FileTransferError,
  UploadFailureCode,
} from '../platform/transfer/file-transfer';
import { KEY_VALUE_STORAGE } from '../platform/device/storage';
import {
  ReportContent,
  ReportFailure,
  queryRefused,
  reportQueryPath,
  uploadFailure,
  uploadFields,
  OutcomeLine,
  outcomeText,
} from './report-fields';

/** A report without a photo that never completes counts as a lost connection after this long. */
export const REPORT_TIME_LIMIT_MS = 60_000;
/**
 * A photo upload counts as a lost connection when nothing has moved for this long: a slow
 * uplink that keeps sending is never cut off.
 */
export const UPLOAD_STALL_LIMIT_MS = 60_000;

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
  /** The outcome line, worded when the outcome came. */
  text: string;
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
 * photo as a multipart upload or without one as a GET. Neither call rejects: every failure,
 * a time-out included, is an answer.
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

  /** `photoFile` is the device address of the attached photo; absent when none is attached. */
  async send(
    report: ScreenReport,
    photoFile: string | undefined,
    onProgress?: UploadProgress,
  ): Promise<ReportOutcome> {
    return this.deliver(await this.prepare(report), photoFile, onProgress);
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
    return photoFile === undefined
      ? this.sendQuery(content)
      : this.sendWithPhoto(content, photoFile, onProgress);
  }

  private async sendQuery(content: ReportContent): Promise<ReportOutcome> {
    let reply: unknown;
    try {
      reply = await firstValueFrom(
        this.httpService
          .getApidataFromBaseURL(reportQueryPath(content))
          .pipe(timeout({ first: REPORT_TIME_LIMIT_MS })),
      );
    } catch (error) {
      // The request's address holds the report and its key, so only the reason is logged.
      const status = error instanceof ApiError ? error.status : undefined;
      this.log.error('Report request failed', { reason: status ?? errorName(error) });
      if (status !== undefined && queryRefused(status)) return failure('not-accepted', 'refused');
      const lost = status === undefined || isConnectionStatus(status);
      return failure('connection', lost ? 'connection' : 'refused');
    }
    if (!replyAccepts(reply)) {
      this.log.error('Report refused by the server', reply);
      return failure('not-accepted', 'refused');
    }
    return sent();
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
    if (!uploadReplyAccepts(response)) {
      this.log.error('Report refused by the server', response.slice(0, 500));
      return failure('not-accepted', 'refused');
    }
    return sent();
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

const sent = (): ReportOutcome => ({
  accepted: true,
  line: 'sent',
  text: outcomeText('sent'),
  delivery: 'sent',
});

function failure(reason: ReportFailure, delivery: ReportDelivery): ReportOutcome {
  return { accepted: false, line: reason, text: outcomeText(reason), delivery, failure: reason };
}

function uploadDelivery(error: unknown): ReportDelivery {
  if (!(error instanceof FileTransferError)) return 'failed';
  if (error.code === UploadFailureCode.CONNECTION) return 'connection';
  if (error.code !== UploadFailureCode.ERROR_STATUS || error.httpStatus === undefined) {
    return 'failed';
  }
  return isConnectionStatus(error.httpStatus) ? 'connection' : 'refused';
}

function errorName(error: unknown): string {
  if (error instanceof FileTransferError) return error.message;
  return error instanceof Error ? error.name : String(error);
}
