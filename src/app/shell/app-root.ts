import { ChangeDetectionStrategy, Component, Injector, inject, viewChildren } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';

import {
  NOTIFICATION_ARRIVED,
  NOTIFICATION_HISTORY_PATH,
  alertTextOf,
  pushOptions,
  tokenDeviceKind,
} from '../notifications/push-registration';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { DEVICE_INFO } from '../platform/device-info';
import { PUSH_MESSAGING, PushInstance, PushMessage } from '../platform/push';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { AppEvents } from '../notifications/app-events';
import { DebugLog } from '../content/debug-log';
import { TOKEN_STORAGE_KEY } from '../content/endpoints';
import { HttpService } from '../content/http.service';
import { APP_SETTINGS } from '../content/settings';
import { SharedService, overlayControllers } from '../ui/shared.service';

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
  private readonly settings = inject(APP_SETTINGS);
  private readonly events = inject(AppEvents);
  private readonly push = inject(PUSH_MESSAGING);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly deviceInfo = inject(DEVICE_INFO);
  private readonly injector = inject(Injector);
  /** Push instances that already carry this app's listeners. */
  private readonly listenedPush = new WeakSet<PushInstance>();

  readonly routerOutlets = viewChildren(IonRouterOutlet);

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
    this.platform.ready().then(() => this.onReady());
  }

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
    this.shareService.dismissLoading();
    this.platform.onBackButton(() => this.onBackButton());
    this.startOutbox();
  }

  /** Reports kept from an earlier run go out now; the outbox loads after the first screen. */
  private startOutbox(): void {
    import('../report/outbox/outbox-sender')
      .then((m) => m.startOutbox(this.injector))
      .catch((error: unknown) => this.log.error('The outbox did not start', error));
  }

  /** Runs before the framework's own back handling, with the route the press arrived on. */
  private onBackButton(): void {
    const outlets = Math.max(1, this.routerOutlets().length);
    for (let i = 0; i < outlets; i++) {
      if (this.router.url !== '/home') continue;
      const now = Date.now();
      if (now - this.lastTimeBackPress < this.timePeriodToExit) {
        this.platform.exitApp().catch((error: unknown) => this.log.error('Exit failed', error));
      } else {
        this.shareService.showToast('press again back button to exit app.');
        this.lastTimeBackPress = now;
      }
    }
  }

  pushNotification(): void {
    this.push.hasPermission().then(
      ({ isEnabled }) =>
        this.log.info(
          isEnabled
            ? 'We have permission to send push notifications'
            : 'We do not have permission to send push notifications',
        ),
      (error: unknown) => this.log.info('Push permission query failed', error),
    );
    const push = this.push.init(pushOptions(this.settings.PUSH_BROWSER_SERVICE_URL));
    // A second initialisation gets the same instance back; one set of listeners is enough,
    // or each message would raise one alert per registration.
    if (this.listenedPush.has(push)) return;
    this.listenedPush.add(push);
    let handlerAttached = false;
    push.onRegistration(({ registrationId }) => {
      this.storage
        .set(TOKEN_STORAGE_KEY, registrationId)
        .catch((error: unknown) => this.log.error('Push token not stored', error));
      if (handlerAttached) return;
      handlerAttached = true;
      push.onNotification((message) => this.onNotification(message));
    });
    push.onError((error: unknown) => this.log.error('Error with Push plugin', error));
  }

  StoreTokenToServer(): void {
    const device = tokenDeviceKind(this.deviceInfo.platformName());
    this.storage.get(TOKEN_STORAGE_KEY).then(
      (token) => {
        if (!token) {
          this.pushNotification();
          return;
        }
        this.deviceInfo
          .model()
          .catch(() => '')
          .then((model) =>
            this.http.postApiData(this.url, token, device, model).subscribe({
              next: (reply) => this.log.info('Token registered', reply),
              error: (error: unknown) => this.log.info('Token registration failed', error),
            }),
          );
      },
      (error: unknown) => {
        this.log.info('Stored token not readable', error);
        this.pushNotification();
      },
    );
  }

  private onNotification(message: PushMessage): void {
    this.events.publish(NOTIFICATION_ARRIVED);
    const { title, text } = alertTextOf(message);
    this.presntAlert(title, text);
  }

  /** The arrival alert. Title and text come from outside: Ionic shows them as plain text. */
  presntAlert(subHeader: string, message: string): void {
    overlayControllers(this.injector)
      .then(({ alert }) =>
        alert.create({
          subHeader,
          message,
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Okay', handler: () => this.openHistory() },
          ],
        }),
      )
      .then((alert) => alert.present())
      .catch((error: unknown) => this.log.error('Arrival alert failed', error));
  }

  private openHistory(): void {
    // Resolved when "Okay" is pressed, so that creating the root does not depend on navigation.
    this.injector
      .get(NavController)
      .navigateForward(NOTIFICATION_HISTORY_PATH)
      .catch((error: unknown) => this.log.error('Notification history not opened', error));
  }
}
