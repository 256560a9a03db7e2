import { Injectable, inject } from '@angular/core';

import { DebugLog } from '../content/debug-log';
import { SharedService } from '../ui/shared.service';
import { Outbox } from './outbox/outbox';
import { ReportClient, ReportOutcome, ScreenReport } from './report-client';
import { FAILURE_TEXT } from './report-fields';

export const KEPT_TEXT = 'Saved on this phone. It will be sent when you are back online.';
export const NOT_KEPT_TEXT = 'Your report could not be saved on this phone';

/**
 * One screen's submissions: the nonce it asked for when it opened, which serves every report
 * sent from it, and the rule that only one report is on its way at a time. A report that
 * meets a lost connection or a busy server is kept on the device and goes by itself later.
 */
@Injectable()
export class ReportSubmission {
  private readonly client = inject(ReportClient);
  private readonly sharedService = inject(SharedService);
  private readonly outbox = inject(Outbox);
  private readonly log = inject(DebugLog);

  nonce: string | undefined;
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

  /** Sends the report with this screen's nonce; never rejects. */
  async send(
    report: Omit<ScreenReport, 'nonce'>,
    photo: string | undefined,
  ): Promise<ReportOutcome> {
    this.inFlight = true;
    try {
      const prepared = await this.client.prepare({ ...report, nonce: this.nonce });
      const outcome = await this.client.deliver(prepared, photo);
      if (outcome.delivery === 'sent') void this.outbox.recordSent(prepared, photo);
      if (outcome.delivery !== 'connection') return outcome;
      return (await this.outbox.keep(prepared, photo))
        ? { ...outcome, text: KEPT_TEXT, kept: true }
        : { ...outcome, text: NOT_KEPT_TEXT };
    } catch (error) {
      this.log.error('The report could not be sent', error);
      return { accepted: false, text: FAILURE_TEXT['upload-failed'], delivery: 'failed' };
    } finally {
      this.inFlight = false;
    }
  }
}
