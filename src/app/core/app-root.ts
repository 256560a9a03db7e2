/*
 * Hosts the router outlet and runs the start-up sequence. The constructor waits for the platform
 * and raises a loading overlay; once the platform is ready, the status bar is styled, the splash
 * screen hidden and the back button hooked up. Back presses on /home share one timestamp, by which
 * a second press soon after the first leaves the app.
 */
import { ChangeDetectionStrategy, Component, inject, viewChildren } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp, IonRouterOutlet } from '@ionic/angular';

import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { DebugLog } from './debug-log';
import { HttpService } from './http.service';
import { SharedService } from './shared.service';

export const EXIT_WINDOW_MS = 2000;
export const TOKEN_UPLOAD_DELAY_MS = 5000;

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class AppRoot {
  readonly shareService = inject(SharedService);
  readonly http = inject(HttpService);
  private readonly router = inject(Router);
  private readonly platform = inject(APP_LIFECYCLE);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly log = inject(DebugLog);

  readonly routerOutlets = viewChildren(IonRouterOutlet);

  /**
   * Starting at 0 puts the first press far outside the exit window, so it shows the toast instead
   * of leaving.
   */
  lastTimeBackPress = 0;
  timePeriodToExit = EXIT_WINDOW_MS;
  url = 'wp/v2/token';

  constructor() {
    this.initializeApp();
    // Not yet recorded when the dismissal runs, so the start-up overlay stays its 3000 ms.
    this.shareService.showLoader();
    this.shareService.dismissLoading();
  }

  initializeApp(): void {
    // The callback runs after the constructor has finished, even if the platform is ready already,
    // so showLoader has been called before onReady starts.
    this.platform.ready().then(() => this.onReady());
  }

  /**
   * Neither the status bar nor the splash screen is awaited, and each logs its own failure, so a
   * rejection from one does not hold up the steps after it.
   */
  private onReady(): void {
    this.statusBar
      .styleBlackOpaque()
      .catch((error: unknown) => this.log.info('Status bar not styled', error));
    this.splashScreen
      .hide()
      .catch((error: unknown) => this.log.info('Splash screen not hidden', error));
    this.pushNotification();
    setTimeout(() => {
      this.shareService.showLoader();
      this.StoreTokenToServer();
    }, TOKEN_UPLOAD_DELAY_MS);
    // Closes the start-up overlay if it has been recorded by now; with none recorded this does
    // nothing.
    this.shareService.dismissLoading();
    this.platform.onBackButton(() => this.onBackButton());
  }

  /** Runs before the framework's own back handling, with the route the press arrived on. */
  private onBackButton(): void {
    const outlets = Math.max(1, this.routerOutlets().length);
    for (let i = 0; i < outlets; i++) {
      if (this.router.url !== '/home') continue;
      const now = Date.now();
      // With a toast shown at 10000, a press at 11500 is 1500 ms later and exits; one at 12000 is
      // exactly 2000 ms later, so it shows the toast again and restarts the window.
      if (now - this.lastTimeBackPress < this.timePeriodToExit) {
        this.platform.exitApp().catch((error: unknown) => this.log.error('Exit failed', error));
      } else {
        this.shareService.showToast('press again back button to exit app.');
        this.lastTimeBackPress = now;
      }
    }
  }

  pushNotification(): void {
    // Push registration arrives with the notifications work.
  }

  StoreTokenToServer(): void {
    // The device-token upload arrives with the notifications work.
  }
}
