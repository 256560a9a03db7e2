import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { AppEvents } from '../../core/app-events';
import { DebugLog } from '../../core/debug-log';
import { ApiEndpoints } from '../../core/endpoints';
import { HttpService } from '../../core/http.service';
import { NotificationItem, hasBody, notificationsOf, textOf } from '../../core/records';
import { TitleCasePipe } from '../../core/title-case.pipe';
import { NOTIFICATION_ARRIVED } from '../push-registration';

@Component({
  selector: 'app-notification',
  templateUrl: './notification.html',
  styleUrl: './notification.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    TitleCasePipe,
  ],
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
