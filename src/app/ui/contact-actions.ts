/*
 * Carries out the contact actions of the screens through the platform's dialer, e-mail composer
 * and link opener. Failures to dial or to open a link end in the debug log, so those methods
 * return nothing to the caller; only `sendEmail` hands its outcome back as a promise.
 */
import { Injectable, inject } from '@angular/core';

import { LINK_OPENER } from '../platform/contact/browser';
import { DIALER } from '../platform/contact/dialer';
import { EMAIL_COMPOSER } from '../platform/contact/email-composer';
import { DebugLog } from '../content/debug-log';
import { isWebUrl } from '../content/settings';
import { SharedService } from './shared.service';
import { uiTexts } from './ui-texts';

/**
 * Time in milliseconds between showing the overlay and calling the dialer.
 */
export const DIAL_DELAY_MS = 1000;

/**
 * Calls, e-mails and web pages, done the same way from every screen. Addresses come from the
 * content server, so only http(s) pages are ever opened; anything else is logged and dropped.
 */
@Injectable({ providedIn: 'root' })
export class ContactActions {
  private readonly sharedService = inject(SharedService);
  private readonly dialer = inject(DIALER);
  private readonly composer = inject(EMAIL_COMPOSER);
  private readonly opener = inject(LINK_OPENER);
  private readonly log = inject(DebugLog);

  dialNumber(number: string | null | undefined): void {
    // Without a number the user gets a toast and the method ends before any overlay or timer
    // starts.
    if (number === undefined || number === null || number === '') {
      this.sharedService.showToast(uiTexts().noNumber);
      return;
    }
    this.sharedService.showLoader();
    setTimeout(() => {
      // Success dismisses the overlay; a failure is only logged and leaves the overlay to its own
      // timer. As the second argument of `then`, the error handler covers the dialer's rejection
      // but not an error thrown in the success handler.
      this.dialer.call({ number }).then(
        (result) => {
          this.log.info('Launched dialer!', result);
          this.sharedService.dismissLoading();
        },
        (error: unknown) => this.log.error('Error launching dialer', error),
      );
    }, DIAL_DELAY_MS);
  }

  /** Resolves when the composer opened, rejects when it failed. */
  sendEmail(to: string, subject: string): Promise<void> {
    return this.composer.open({ to: [to], cc: [], attachments: [], subject, body: '' });
  }

  openLink(url: string | null | undefined): void {
    // A missing address is ignored silently; only an address that is present but refused is
    // logged.
    if (url === undefined || url === null || url === '') return;
    if (!this.isOpenable(url)) return;
    this.opener
      .openInApp({ url })
      .catch((error: unknown) => this.log.error('Could not open link', error));
  }

  openSystemLink(url: string | null | undefined): void {
    if (url === undefined || url === null || url === '') return;
    if (!this.isOpenable(url)) return;
    this.opener
      .openSystem({ url })
      .catch((error: unknown) => this.log.error('Could not open link', error));
  }

  /**
   * Logs the refusal itself, so callers just return on false.
   */
  private isOpenable(url: string): boolean {
    if (isWebUrl(url)) return true;
    this.log.error('Link not opened: only http and https addresses are opened', url);
    return false;
  }
}
