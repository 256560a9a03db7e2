import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { DebugLog } from '../content/debug-log';
import { TOKEN_STORAGE_KEY } from '../content/endpoints';
import { NoticesClient } from '../content/notices-client';
import { APP_SETTINGS } from '../content/settings';
import { DEVICE_INFO } from '../platform/device/device-info';
import { PUSH_MESSAGING, PushInstance, PushMessage } from '../platform/push/push';
import { KEY_VALUE_STORAGE } from '../platform/device/storage';
import { SharedService, alertName, overlayControllers, presentInPlace } from '../ui/shared.service';
import { AppEvents } from './app-events';
import {
  NOTIFICATION_ARRIVED,
  NOTIFICATION_HISTORY_PATH,
  alertTextOf,
  pushOptions,
  tokenDeviceKind,
} from './push-registration';
import { notificationTexts } from './notification-texts';

export const TOKEN_UPLOAD_DELAY_MS = 5000;

/**
 * Push at start-up: registration, the device-token upload 5000 ms after the ready signal, and
 * the alert for an arriving message. Failures are only logged.
 */
@Injectable({ providedIn: 'root' })
export class PushStartup {
  private readonly sharedService = inject(SharedService);
  private readonly notices = inject(NoticesClient);
  private readonly log = inject(DebugLog);
  private readonly settings = inject(APP_SETTINGS);
  private readonly events = inject(AppEvents);
  private readonly push = inject(PUSH_MESSAGING);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly deviceInfo = inject(DEVICE_INFO);
  private readonly injector = inject(Injector);
  /** Push instances that already carry this app's listeners. */
  private readonly listenedPush = new WeakSet<PushInstance>();

  /** Called once the platform is ready. */
  start(): void {
    this.pushNotification();
    setTimeout(() => {
      this.sharedService.showLoader();
      this.StoreTokenToServer();
    }, TOKEN_UPLOAD_DELAY_MS);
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
          .then((model) => this.notices.registerToken(token, device, model));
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
          htmlAttributes: alertName(subHeader, message),
          buttons: [
            { text: notificationTexts().alertCancel, role: 'cancel' },
            { text: notificationTexts().alertOpen, handler: () => this.openHistory() },
          ],
        }),
      )
      .then((alert) => presentInPlace(alert))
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
