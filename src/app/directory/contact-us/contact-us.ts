import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';

import { ContactActions } from '../../ui/contact-actions';
import { DebugLog } from '../../content/debug-log';
import { ApiEndpoints } from '../../content/endpoints';
import { HttpService } from '../../content/http.service';
import {
  Post,
  Term,
  customText,
  hasBody,
  objectOf,
  postsOf,
  termsOf,
  textOf,
} from '../../content/records';
import { SharedService } from '../../ui/shared.service';
import { TitleCasePipe } from '../../ui/title-case.pipe';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';

/**
 * The city's contact categories and emergency numbers, loaded side by side each time the
 * screen opens. Neither reply's status is examined: any reply with a body fills its group.
 */
@Component({
  selector: 'app-contact-us',
  templateUrl: './contact-us.html',
  styleUrl: './contact-us.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenFrame, IonIcon, TitleCasePipe],
})
export class ContactUsPage implements OnInit {
  private readonly httpService = inject(HttpService);
  private readonly sharedService = inject(SharedService);
  private readonly contactActions = inject(ContactActions);
  private readonly navCtrl = inject(NavController);
  private readonly log = inject(DebugLog);

  readonly contactUsListingData = signal<Term[]>([]);
  readonly contactusEmergencyListingData = signal<Post[]>([]);

  constructor() {
    addIcons({ call });
  }

  ngOnInit(): void {
    this.showContactuslist();
    this.showEmergencyContactUslist();
  }

  showContactuslist(): void {
    this.sharedService.showLoader();
    this.httpService.getApidataFromServiceURL(ApiEndpoints.CONTACT_US_LIST).subscribe({
      next: (reply) => {
        if (hasBody(reply)) {
          if (!('terms' in objectOf(reply))) this.log.info('Contact categories reply has no terms');
          this.contactUsListingData.set(termsOf(reply));
        } else {
          this.log.info('Contact categories reply had no body');
        }
        this.sharedService.dismissLoading();
      },
      error: (error: unknown) => {
        this.log.error('Contact categories request failed', error);
        this.sharedService.dismissLoading();
      },
    });
  }

  showEmergencyContactUslist(): void {
    this.sharedService.showLoader();
    this.httpService.getApidataFromBaseURL(ApiEndpoints.CONTACT_US_EMERNGENCY_LIST).subscribe({
      next: (reply) => {
        if (hasBody(reply)) {
          if (!('posts' in objectOf(reply))) this.log.info('Emergency numbers reply has no posts');
          this.contactusEmergencyListingData.set(postsOf(reply));
        } else {
          this.log.info('Emergency numbers reply had no body');
        }
        this.sharedService.dismissLoading();
      },
      error: (error: unknown) => {
        this.log.error('Emergency numbers request failed', error);
        this.sharedService.dismissLoading();
      },
    });
  }

  gotoContactUsPost(term: Term): void {
    this.navCtrl.navigateForward('/home/contact-us-detail', {
      queryParams: {
        term_id: textOf(term.term_id),
        taxonomy: textOf(term.taxonomy),
        post_type: 'contact_us',
      },
    });
  }

  /** An absent or empty number still goes to the dialer action, which tells the user. */
  DialPhoneNumber(post: Post): void {
    this.contactActions.dialNumber(customText(post, 'contact_no'));
  }
}
