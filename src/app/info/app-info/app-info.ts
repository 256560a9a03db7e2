/*
 * Lists the info pages and decides what a tap on one of them opens. ngOnInit requests the pages
 * through the shared service's load(), whose callback puts them into the signal behind the list. A
 * tap then either sends the post to the detail screen through the query parameters, or opens a web
 * address, an e-mail, or both.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForward, informationCircle } from 'ionicons/icons';

import { DebugLog } from '../../content/debug-log';
import { InfoClient } from '../../content/info-client';
import { InfoPage } from '../../content/models';
import { ContactActions } from '../../ui/contact-actions';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';
import { SharedService } from '../../ui/shared.service';
import { TitleCasePipe } from '../../ui/title-case.pipe';
import { localized } from '../../ui/language/language';
import { infoTexts } from '../info-texts';

export const BUG_REPORT_SUBJECT = 'Report a bug';

@Component({
  selector: 'app-app-info',
  templateUrl: './app-info.html',
  styleUrl: './app-info.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenFrame, IonList, IonItem, IonIcon, IonLabel, TitleCasePipe],
})
export class AppInfoPage implements OnInit {
  private readonly info = inject(InfoClient);
  private readonly sharedservice = inject(SharedService);
  private readonly contactActions = inject(ContactActions);
  private readonly navCtrl = inject(NavController);
  private readonly log = inject(DebugLog);
  protected readonly texts = localized(infoTexts);

  /**
   * Replaced as a whole when a load succeeds; a failed or refused one leaves the previous list
   * standing.
   */
  readonly appinfo = signal<InfoPage[]>([]);

  constructor() {
    addIcons({ informationCircle, chevronForward });
    this.sharedservice.showLoaderForItsTime();
  }

  ngOnInit(): void {
    this.showAppinfo();
  }

  showAppinfo(): void {
    this.sharedservice.load(this.info.infoPages(), (list) => this.appinfo.set(list));
  }

  /**
   * A page that opens the detail screen ends there, even if it also carries an address or an
   * e-mail.
   */
  gotoAppDetail(page: InfoPage): void {
    if (page.opensDetail) {
      this.navCtrl
        .navigateForward('/home/app-info-detail', {
          queryParams: { app_info: JSON.stringify(page.record) },
        })
        .catch((error: unknown) => this.log.error('Could not open the app info detail', error));
      return;
    }
    // A page without a body of its own stands for its web page, a bug report e-mail, or both.
    const redirect = page.redirect;
    // No return follows: one tap may open the address and then ask for the mail, in that order.
    if (redirect !== '') this.contactActions.openLink(redirect);
    const wantsEmail = page.wantsEmail;
    if (wantsEmail) {
      // The recipient may be an empty string, because wantsEmail and not the address decides. A
      // failure arrives later through the promise and becomes a log entry and a toast.
      this.contactActions.sendEmail(page.email, BUG_REPORT_SUBJECT).catch((error: unknown) => {
        this.log.error('E-mail composer failed', error);
        this.sharedservice.showToast(infoTexts().mailFailed);
      });
    }
    if (redirect === '' && !wantsEmail) this.log.info('App info page has nothing to open');
  }
}
