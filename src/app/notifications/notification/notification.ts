import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';

import { ApiEndpoints } from '../../content/endpoints';
import { Notice } from '../../content/models';
import { NoticesClient } from '../../content/notices-client';
import { OnlineState } from '../../ui/online-state';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';
import { TitleCasePipe } from '../../ui/title-case.pipe';
import { AppEvents } from '../app-events';
import { KeptNotices } from '../kept-notices';
import { NOTIFICATION_ARRIVED } from '../push-registration';
import { Language, localized } from '../../ui/language/language';
import { notificationTexts } from '../notification-texts';

/**
 * What the screen knows of the history: nothing yet, the server's answer (with or without
 * entries), or only that the read failed with nothing kept to show instead.
 */
export type HistorySource = 'reading' | 'server' | 'failed';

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
  private readonly kept = inject(KeptNotices);
  private readonly online = inject(OnlineState);
  /** Created while its route opens: the address the offline line shows this screen under. */
  private readonly screen = this.online.screenNow();

  /** An empty or refused reply never clears what is shown. */
  readonly notificationData = signal<Notice[]>([]);
  /** "No Notification Available!" is shown only when the server said so. */
  readonly source = signal<HistorySource>('reading');
  /** When what is shown was read from the server. */
  private shownAt: number | undefined;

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
    // A failure is logged by the client; what was last read is shown in its place.
    this.http.notices().subscribe({
      next: (list) => {
        this.notificationData.set(list);
        void this.kept.save(list, Date.now());
      },
      complete: () => {
        this.source.set('server');
        this.shown(Date.now());
      },
      error: () => void this.showKept(),
    });
  }

  private async showKept(): Promise<void> {
    const kept = await this.kept.load();
    // A reply that came in meanwhile is newer than anything kept.
    if (kept && (this.shownAt === undefined || kept.savedAt > this.shownAt)) {
      this.notificationData.set(kept.notices);
      this.shown(kept.savedAt);
    } else if (this.shownAt === undefined) {
      this.source.set('failed');
    }
  }

  private shown(at: number): void {
    this.shownAt = at;
    this.online.showing(this.screen, ApiEndpoints.NOTIFICATION, at);
  }
}
