import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';

import { AppEvents } from '../app-events';
import { DebugLog } from '../../content/debug-log';
import { ApiEndpoints } from '../../content/endpoints';
import { HttpService } from '../../content/http.service';
import { NotificationItem, hasBody, notificationsOf, textOf } from '../../content/records';
import { TitleCasePipe } from '../../ui/title-case.pipe';
import { NOTIFICATION_ARRIVED } from '../push-registration';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';

@Component({
  selector: 'app-notification',
  templateUrl: './notification.html',
  styleUrl: './notification.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenFrame, IonCard, IonCardHeader, IonCardTitle, IonCardContent, TitleCasePipe],
})
export class NotificationPage implements OnDestroy {
  private readonly http = inject(HttpService);
  private readonly log = inject(DebugLog);

  readonly notificationData = signal<NotificationItem[]>([]);
  readonly cards = computed(() =>
    this.notificationData().map((item) => ({ title: textOf(item.title), text: textOf(item.text) })),
  );

  private readonly arrivals = inject(AppEvents).subscribe(NOTIFICATION_ARRIVED, () =>
    this.Notification(),
  );

  ionViewWillEnter(): void {
    this.Notification();
  }

  ngOnDestroy(): void {
    // A closed history screen has nobody to show its list to.
    this.arrivals.remove();
  }

  Notification(): void {
    this.http.getApidataFromJSONUrl(ApiEndpoints.NOTIFICATION).subscribe({
      next: (reply) => {
        const list = notificationsOf(reply);
        if (list.length > 0) {
          this.notificationData.set(list);
          return;
        }
        // An empty list never clears what is shown.
        this.log.info(
          hasBody(reply)
            ? 'Notification reply without entries; list kept'
            : 'Notification reply empty; list kept',
        );
      },
      error: (error: unknown) => this.log.info('Notifications not loaded', error),
    });
  }
}
