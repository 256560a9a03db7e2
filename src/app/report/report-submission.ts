import { Injectable, inject } from '@angular/core';

import { DebugLog } from '../content/debug-log';
import { SharedService } from '../ui/shared.service';
import { ReportClient, ReportOutcome, ScreenReport, UploadProgress } from './report-client';
import { FAILURE_TEXT } from './report-fields';

/**
 * One screen's submissions: the nonce it asked for when it opened, which serves every report
 * sent from it, and the rule that only one report is on its way at a time.
 */
@Injectable()
export class ReportSubmission {
  private readonly client = inject(ReportClient);
  private readonly sharedService = inject(SharedService);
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
    onProgress?: UploadProgress,
  ): Promise<ReportOutcome> {
    this.inFlight = true;
    try {
      return await this.client.send({ ...report, nonce: this.nonce }, photo, onProgress);
    } catch (error) {
      this.log.error('The report could not be sent', error);
      return { accepted: false, text: FAILURE_TEXT['upload-failed'] };
    } finally {
      this.inFlight = false;
    }
  }
}
