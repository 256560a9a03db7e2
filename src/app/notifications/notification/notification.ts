import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';

import { Notice } from '../../content/models';
import { NoticesClient } from '../../content/notices-client';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';
import { TitleCasePipe } from '../../ui/title-case.pipe';
import { AppEvents } from '../app-events';
import { NOTIFICATION_ARRIVED } from '../push-registration';
import { Language, localized } from '../../ui/language/language';
import { notificationTexts } from '../notification-texts';

@Component({
  selector: 'app-notification',
  templateUrl: './notification.html',
  styleUrl: './notification.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenFrame, IonCard, IonCardHeader, IonCardTitle, IonCardContent, TitleCasePipe],
})
export class NotificationPage implements OnDestroy {
  private readonly http = inject(NoticesClient);
  protected readonly language = inject(Language);
  protected readonly texts = localized(notificationTexts);

  /** An empty or refused reply never clears what is shown. */
  readonly notificationData = signal<Notice[]>([]);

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
    // A failure is only logged, by the client.
    this.http.notices().subscribe({
      next: (list) => this.notificationData.set(list),
      error: () => undefined,
    });
  }
}
