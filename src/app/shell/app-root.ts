import { ChangeDetectionStrategy, Component, Injector, inject, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';

import { DebugLog } from '../content/debug-log';
import type { PushStartup } from '../notifications/push-startup';
import { APP_LIFECYCLE } from '../platform/device/app-lifecycle';
import { SPLASH_SCREEN } from '../platform/device/splash-screen';
import { STATUS_BAR } from '../platform/device/status-bar';
import { earlyPageGone } from '../ui/early-page';
import { SharedService } from '../ui/shared.service';
import { OfflineBar } from '../ui/offline-bar/offline-bar';
import { shellTexts } from './shell-texts';

export const EXIT_WINDOW_MS = 2000;

@Component({
  selector: 'app-root',
  template: `<ion-app><app-offline-bar /><ion-router-outlet></ion-router-outlet></ion-app>`,
  // The outlet shares the app's column with the offline bar instead of covering it.
  styles: 'ion-router-outlet { position: relative; flex: 1; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, OfflineBar],
})
export class AppRoot {
  readonly shareService = inject(SharedService);
  private readonly router = inject(Router);
  private readonly platform = inject(APP_LIFECYCLE);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly log = inject(DebugLog);
  private readonly injector = inject(Injector);
  private readonly outlet = viewChild(IonRouterOutlet);
  /**
   * Push registration, its adapters and the token upload are not needed for the first frame:
   * their chunk loads beside it and is waited for by the ready steps that use it.
   */
  private readonly push: Promise<PushStartup | undefined> = import('../notifications/push-startup')
    .then(({ PushStartup }) => this.injector.get(PushStartup))
    .catch((error: unknown) => {
      this.log.error('Push start-up not loaded', error);
      return undefined;
    });

  lastTimeBackPress = 0;
  timePeriodToExit = EXIT_WINDOW_MS;

  constructor() {
    this.initializeApp();
    this.shareService.showLoaderForItsTime();
  }

  initializeApp(): void {
    this.platform.ready().then(() => this.onReady());
  }

  private onReady(): void {
    this.statusBar
      .styleBlackOpaque()
      .catch((error: unknown) => this.log.info('Status bar not styled', error));
    this.splashScreen
      .hide()
      .catch((error: unknown) => this.log.info('Splash screen not hidden', error));
    // The remaining steps keep their order; they follow once the push chunk is in.
    void this.push.then((push) => {
      push?.start();
      this.shareService.dismissLoading();
      this.platform.onBackButton(() => this.onBackButton());
      this.platform.onBackButtonLeftOver(() => this.backToHome());
    });
    this.startOutbox();
  }

  /** Reports kept from an earlier run go out now; the outbox loads after the first screen. */
  private startOutbox(): void {
    earlyPageGone()
      .then(() => import('../report/outbox/outbox-sender'))
      .then((m) => m.startOutbox(this.injector))
      .catch((error: unknown) => this.log.error('The outbox did not start', error));
  }

  /**
   * A screen the app started at has no screen beneath it (a tile tapped on the early home opens
   * before home is created): from there the back button goes home, as from a screen opened
   * from home. Runs after the framework's own back handling, which has none to go back to.
   */
  private backToHome(): void {
    if (this.router.url.split(/[?#]/)[0] === '/home' || this.outlet()?.canGoBack() !== false)
      return;
    void this.injector.get(NavController).navigateBack('/home');
  }

  /** Runs before the framework's own back handling, with the route the press arrived on. */
  private onBackButton(): void {
    if (this.router.url !== '/home') return;
    const now = Date.now();
    if (now - this.lastTimeBackPress < this.timePeriodToExit) {
      this.platform.exitApp().catch((error: unknown) => this.log.error('Exit failed', error));
    } else {
      this.shareService.showToast(shellTexts().pressBackAgain);
      this.lastTimeBackPress = now;
    }
  }
}
