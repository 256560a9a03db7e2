import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForward, informationCircle } from 'ionicons/icons';

import { ContactActions } from '../../ui/contact-actions';
import { DebugLog } from '../../content/debug-log';
import { ApiEndpoints } from '../../content/endpoints';
import { HttpService } from '../../content/http.service';
import { Post, customText, hasBody, hasCustomField, isOk, postsOf } from '../../content/records';
import { SharedService } from '../../ui/shared.service';
import { TitleCasePipe } from '../../ui/title-case.pipe';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';

export const BUG_REPORT_SUBJECT = 'Report a bug';
export const MAIL_FAILED_TOAST = 'Mail is not send sucessfully.Try again later.';

@Component({
  selector: 'app-app-info',
  templateUrl: './app-info.html',
  styleUrl: './app-info.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenFrame, IonList, IonItem, IonIcon, IonLabel, TitleCasePipe],
})
export class AppInfoPage implements OnInit {
  private readonly httpService = inject(HttpService);
  private readonly sharedservice = inject(SharedService);
  private readonly contactActions = inject(ContactActions);
  private readonly navCtrl = inject(NavController);
  private readonly log = inject(DebugLog);

  readonly appinfo = signal<Post[]>([]);

  constructor() {
    addIcons({ informationCircle, chevronForward });
    // The overlay is not created yet when the dismissal runs, so it stays its full 3000 ms.
    this.sharedservice.showLoader();
    this.sharedservice.dismissLoading();
  }

  ngOnInit(): void {
    this.showAppinfo();
  }

  showAppinfo(): void {
    this.sharedservice.showLoader();
    this.httpService.getApidataFromBaseURL(ApiEndpoints.APP_INFO_POST_LIST).subscribe({
      next: (reply) => {
        if (isOk(reply)) {
          this.appinfo.set(postsOf(reply));
        } else {
          this.log.info(
            hasBody(reply)
              ? 'App info list not taken: status is not ok'
              : 'App info reply is empty',
          );
        }
        this.sharedservice.dismissLoading();
      },
      error: (error: unknown) => {
        this.log.error('App info request failed', error);
        this.sharedservice.dismissLoading();
      },
    });
  }

  gotoAppDetail(post: Post): void {
    if (post.content !== '') {
      this.navCtrl
        .navigateForward('/home/app-info-detail', {
          queryParams: { app_info: JSON.stringify(post) },
        })
        .catch((error: unknown) => this.log.error('Could not open the app info detail', error));
      return;
    }
    // A page without a body of its own stands for its web page, a bug report e-mail, or both.
    const redirect = customText(post, 'url_to_redirect');
    if (redirect !== '') this.contactActions.openLink(redirect);
    const wantsEmail = hasCustomField(post, 'email');
    if (wantsEmail) {
      this.contactActions
        .sendEmail(customText(post, 'email'), BUG_REPORT_SUBJECT)
        .catch((error: unknown) => {
          this.log.error('E-mail composer failed', error);
          this.sharedservice.showToast(MAIL_FAILED_TOAST);
        });
    }
    if (redirect === '' && !wantsEmail) this.log.info('App info page has nothing to open');
  }
}
