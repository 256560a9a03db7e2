import { Injectable, Injector, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { DebugLog } from '../content/debug-log';
import { uiTexts } from './ui-texts';

export const LOADER_DURATION_MS = 3000;
export const TOAST_DURATION_MS = 3000;

interface Closable {
  dismiss(): Promise<boolean>;
}

/** A loading overlay without a time limit, which its owner closes. */
export interface ProgressOverlay {
  /** Settles once the overlay shows, or once it is known that it never will. */
  readonly shown: Promise<void>;
  /** Changes the text under the ripple while the overlay shows. */
  setMessage(message: string): void;
  /** Closes it; asked before the overlay exists, it never shows. */
  dismiss(): void;
}

/**
 * The overlay controllers load after start-up rather than with it: the first overlay is never
 * needed before the home screen has been drawn.
 */
export async function overlayControllers(injector: Injector) {
  const [{ LoadingController }, { ToastController }, { AlertController }] = await Promise.all([
    import('@ionic/angular/loading-controller'),
    import('@ionic/angular/toast-controller'),
    import('@ionic/angular/alert-controller'),
  ]);
  return {
    loading: injector.get(LoadingController),
    toast: injector.get(ToastController),
    alert: injector.get(AlertController),
  };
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

interface Presentable {
  present(): Promise<void>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Presents `overlay`; once it has gone, the element that had the focus gets it back without the
 * screen scrolling to it. Ionic gives it back with a plain focus(), which scrolled the report
 * form down to its phone box (focused as the form is drawn, without scrolling) whenever an
 * overlay came and went over it. The wait for the dismissal starts before `present()` starts
 * Ionic's own, so it runs first; Ionic's then finds the focus placed and leaves it.
 */
export function presentInPlace(overlay: Presentable, doc: Document = document): Promise<void> {
  const before = doc.activeElement;
  overlay.onDidDismiss().then(
    () => {
      const now = doc.activeElement;
      if (!(before instanceof HTMLElement) || before === doc.body || !before.isConnected) return;
      if (now === null || now === doc.body) before.focus({ preventScroll: true });
    },
    () => undefined,
  );
  return overlay.present();
}

type Overlay = Pick<SharedService, 'showLoader' | 'dismissLoading'>;

/**
 * The way every content screen loads: the overlay goes up, the request runs, `take` gets the
 * value the content client accepted, and the overlay is dismissed once the request is over,
 * whether it was taken, refused or failed (the client has logged which).
 */
export function loadBehindOverlay<T>(
  overlay: Overlay,
  request: Observable<T>,
  take: (value: T) => void,
): void {
  overlay.showLoader();
  request.subscribe({
    next: take,
    error: () => overlay.dismissLoading(),
    complete: () => overlay.dismissLoading(),
  });
}

/** An alert without a heading is named by its message, or screen readers get none. */
export function alertName(subHeader: string, message: string): Record<string, string> | undefined {
  return subHeader ? undefined : { 'aria-label': message };
}

/**
 * Progress and short messages. The loading overlay is recorded in one slot: a dismissal
 * closes whichever overlay was recorded last, and an overlay that is not yet created when
 * the dismissal runs stays up for its own 3000 ms. Failures to create an overlay are only
 * logged.
 */
@Injectable({ providedIn: 'root' })
export class SharedService {
  private readonly injector = inject(Injector);
  private readonly log = inject(DebugLog);

  loading: Closable | undefined;

  showLoader(): void {
    overlayControllers(this.injector)
      .then(({ loading }) =>
        loading.create({
          spinner: null,
          duration: LOADER_DURATION_MS,
          // The ripple has no text, so screen readers get the overlay's purpose from here.
          htmlAttributes: { 'aria-label': uiTexts().loading },
          cssClass: 'custom-class-custom-loading',
        }),
      )
      .then((overlay) => {
        this.loading = overlay;
        addRipple(overlay);
        return presentInPlace(overlay);
      })
      .catch((error: unknown) => this.log.error('Loading overlay failed', error));
  }

  /** Shows the overlay behind a request and dismisses it when the request is over. */
  load<T>(request: Observable<T>, take: (value: T) => void): void {
    loadBehindOverlay(this, request, take);
  }

  /**
   * An overlay for its full 3000 ms: it is not yet recorded when the dismissal runs, so the
   * dismissal only reaches an overlay recorded earlier.
   */
  showLoaderForItsTime(): void {
    this.showLoader();
    this.dismissLoading();
  }

  dismissLoading(): void {
    const overlay = this.loading;
    if (!overlay) return;
    this.loading = undefined;
    overlay.dismiss().catch(() => undefined);
  }

  /**
   * An overlay that takes every tap until its owner dismisses it, outside the single slot:
   * a screen's own long wait must not be closed by someone else's `dismissLoading()`.
   */
  showProgress(message: string): ProgressOverlay {
    let closed = false;
    let text = message;
    let overlay: HTMLIonLoadingElement | undefined;
    const shown = overlayControllers(this.injector)
      .then(({ loading }) =>
        loading.create({
          spinner: null,
          message,
          cssClass: 'custom-class-custom-loading',
          backdropDismiss: false,
        }),
      )
      .then((created) => {
        if (closed) {
          created.remove();
          return;
        }
        overlay = created;
        created.message = text;
        addRipple(created);
        return presentInPlace(created);
      })
      .catch((error: unknown) => this.log.error('Progress overlay failed', error));
    return {
      shown,
      setMessage: (next) => {
        text = next;
        if (overlay) overlay.message = next;
      },
      dismiss: () => {
        if (closed) return;
        closed = true;
        overlay
          ?.dismiss()
          .catch((error: unknown) => this.log.error('Progress overlay did not close', error));
      },
    };
  }

  showToast(message: string): void {
    overlayControllers(this.injector)
      .then(({ toast }) => toast.create({ message, duration: TOAST_DURATION_MS }))
      .then((toast) => toast.present())
      .catch((error: unknown) => this.log.error('Toast failed', error));
  }

  presentAlert(subHeader: string, message: string): void {
    overlayControllers(this.injector)
      .then(({ alert }) =>
        alert.create({
          subHeader,
          message,
          buttons: [uiTexts().alertOk, uiTexts().alertCancel],
          htmlAttributes: alertName(subHeader, message),
        }),
      )
      .then((alert) => presentInPlace(alert))
      .catch((error: unknown) => this.log.error('Alert failed', error));
  }
}
