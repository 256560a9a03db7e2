import { Injectable, inject } from '@angular/core';

import { DebugLog } from '../content/debug-log';
import {
  ReportClient,
  ReportOutcome,
  ScreenReport,
  UploadProgress,
} from '../content/report-client';
import { SharedService } from '../ui/shared.service';
import { Outbox } from './outbox/outbox';

/**
 * One screen's submissions: the nonce it asked for when it opened, which serves every report
 * sent from it until the intake asks for a new one, and the rule that only one report is on
 * its way at a time. Every report goes through the outbox, which keeps it on the device from
 * the press on; one that meets a lost connection or a busy server goes by itself later.
 */
@Injectable()
export class ReportSubmission {
  private readonly client = inject(ReportClient);
  private readonly sharedService = inject(SharedService);
  private readonly outbox = inject(Outbox);
  private readonly log = inject(DebugLog);

  nonce: string | undefined;
  /** The id of the report being composed: made at its first press, kept until it is taken. */
  private uid: string | undefined;
  private inFlight = false;

  /** True from the moment a report is handed over until its outcome is known. */
  get sending(): boolean {
    return this.inFlight;
  }

  generatNonce(): void {
    this.sharedService.showLoader();
    void this.client.nonce().then((nonce) => {
      this.nonce = nonce;
      this.sharedService.dismissLoading();
    });
  }

  /**
   * The form was cleared: what is pressed next is another report, so a refused one kept on
   * the device is not replaced by it.
   */
  startNewReport(): void {
    if (!this.inFlight) this.uid = undefined;
  }

  /**
   * Sends the report with this screen's nonce; never rejects. Without a nonce (its request
   * failed when the screen opened) one more is asked for first; only if that fails too does
   * the report go with an empty one.
   */
  async send(
    screenReport: Omit<ScreenReport, 'nonce' | 'uid'> & { addressPending?: boolean },
    photo: string | undefined,
    onProgress?: UploadProgress,
  ): Promise<ReportOutcome> {
    this.inFlight = true;
    this.uid ??= newReportUid();
    // A position whose address is pending has it looked up by the outbox as the report goes.
    const { addressPending = false, ...report } = screenReport;
    try {
      if (this.nonce === undefined) this.nonce = await this.client.nonce();
      const prepared = await this.client.prepare({ ...report, nonce: this.nonce, uid: this.uid });
      const { renewedNonce, ...outcome } = await this.outbox.submit(prepared, photo, onProgress, {
        addressPending,
      });
      if (renewedNonce !== undefined) this.nonce = renewedNonce;
      // Taken, or kept under its id to go as the same report: the screen starts a new one.
      if (outcome.accepted || outcome.kept) this.uid = undefined;
      if (outcome.delivery !== 'connection') return outcome;
      return { ...outcome, line: outcome.kept ? 'kept' : 'not-kept' };
    } catch (error) {
      this.log.error('The report could not be sent', error);
      return { accepted: false, line: 'upload-failed', delivery: 'failed' };
    } finally {
      this.inFlight = false;
    }
  }
}

/** A random version 4 UUID. */
export function newReportUid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
