/*
 * Puts the count of unsent reports on a button that opens the list of reports. The count is the
 * outbox's own signal, so badge and label follow it without any copying here. Creating the button
 * also asks the outbox to load.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { fileTrayFullOutline } from 'ionicons/icons';

import { Language, localized } from '../../ui/language/language';
import { Outbox } from '../outbox/outbox';
import { myReportsTexts } from '../report-texts';

/** The header button to "My reports", with the number of reports that have not gone yet. */
@Component({
  selector: 'app-my-reports-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <ion-button
      class="my-reports-button"
      color="light"
      [attr.aria-label]="label()"
      (click)="open()"
    >
      <ion-icon slot="icon-only" name="file-tray-full-outline" aria-hidden="true"></ion-icon>
      @if (unsent() > 0) {
        <span class="unsent-badge" aria-hidden="true">{{ language.number(unsent()) }}</span>
      }
    </ion-button>
  `,
  styles: `
    .my-reports-button {
      position: relative;
    }
    .unsent-badge {
      position: absolute;
      top: 0;
      inset-inline-end: -2px;
      min-width: 18px;
      height: 18px;
      padding: 0 5px;
      border-radius: 9px;
      background: #d32f2f;
      color: #fff;
      font-size: 12px;
      font-weight: 600;
      line-height: 18px;
      text-align: center;
    }
  `,
})
export class MyReportsButton implements OnInit {
  private readonly outbox = inject(Outbox);
  private readonly navCtrl = inject(NavController);
  protected readonly language = inject(Language);
  private readonly texts = localized(myReportsTexts);

  readonly unsent = this.outbox.unsentCount;
  /**
   * The badge is hidden from screen readers, so the spoken label has to carry the number as well,
   * in the digits of the current language.
   */
  readonly label = computed(() =>
    this.unsent() > 0
      ? this.texts().buttonUnsent(this.language.number(this.unsent()))
      : this.texts().button,
  );

  constructor() {
    // `ion-icon` finds the icon by name, and ionicons files this one under
    // `file-tray-full-outline` too; unregistered, it would not come from the bundle.
    addIcons({ fileTrayFullOutline });
  }

  ngOnInit(): void {
    // Not awaited: the button renders at once and the count catches up.
    void this.outbox.load();
  }

  open(): void {
    void this.navCtrl.navigateForward('home/my-reports');
  }
}
