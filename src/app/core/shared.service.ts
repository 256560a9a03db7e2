import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { DebugLog } from './debug-log';

export const LOADER_DURATION_MS = 3000;
export const TOAST_DURATION_MS = 3000;

interface Closable {
  dismiss(): Promise<boolean>;
}

/**
 * Draws the ripple inside an overlay's wrapper from plain elements. Overlay messages stay
 * plain text everywhere (alerts carry server and push texts), so no markup is parsed here.
 */
export function addRipple(overlay: HTMLElement): void {
  const wrapper = overlay.querySelector('.loading-wrapper') ?? overlay;
  if (wrapper.querySelector('.lds-ripple')) return;
  const ripple = document.createElement('div');
  ripple.className = 'lds-ripple';
  ripple.append(document.createElement('div'), document.createElement('div'));
  wrapper.prepend(ripple);
}

/**
 * Progress and short messages. The loading overlay is recorded in one slot: a dismissal
 * closes whichever overlay was recorded last, and an overlay that is not yet created when
 * the dismissal runs stays up for its own 3000 ms. Failures to create an overlay are only
 * logged.
 */
@Injectable({ providedIn: 'root' })
export class SharedService {
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);
  private readonly log = inject(DebugLog);

  loading: Closable | undefined;

  showLoader(): void {
    this.loadingController
      .create({
        spinner: null,
        duration: LOADER_DURATION_MS,
        cssClass: 'custom-class-custom-loading',
      })
      .then((overlay) => {
        this.loading = overlay;
        addRipple(overlay);
        return overlay.present();
      })
      .catch((error: unknown) => this.log.error('Loading overlay failed', error));
  }

  dismissLoading(): void {
    const overlay = this.loading;
    if (!overlay) return;
    this.loading = undefined;
    overlay.dismiss().catch(() => undefined);
  }

  showToast(message: string): void {
    this.toastController
      .create({ message, duration: TOAST_DURATION_MS })
      .then((toast) => toast.present())
      .catch((error: unknown) => this.log.error('Toast failed', error));
  }

  presentAlert(subHeader: string, message: string): void {
    this.alertController
      .create({ subHeader, message, buttons: ['OK', 'Cancel'] })
      .then((alert) => alert.present())
      .catch((error: unknown) => this.log.error('Alert failed', error));
  }
}
