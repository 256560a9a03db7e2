import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { notifications } from 'ionicons/icons';

import { ContactActions } from '../../ui/contact-actions';
import { DebugLog } from '../../content/debug-log';
import { ApiEndpoints } from '../../content/endpoints';
import { HttpService } from '../../content/http.service';
import { Post, customText, hasBody, isOk, postsOf } from '../../content/records';
import { APP_SETTINGS, SocialLink } from '../../content/settings';
import { SharedService } from '../../ui/shared.service';
import { TitleCasePipe } from '../../ui/title-case.pipe';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';

@Component({
  selector: 'app-news-events',
  templateUrl: './news-events.html',
  styleUrl: './news-events.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenFrame, IonIcon, TitleCasePipe],
})
export class NewsEventsPage implements OnInit {
  private readonly httpService = inject(HttpService);
  private readonly sharedService = inject(SharedService);
  private readonly contactActions = inject(ContactActions);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);

  readonly post_type = 'prog_news';
  readonly newsEventPost = signal<Post[]>([]);
  readonly facebook_array: readonly SocialLink[] = inject(APP_SETTINGS).SOCIAL_LINKS;

  constructor() {
    addIcons({ notifications });
  }

  ngOnInit(): void {
    this.showNewsEvents();
  }

  showNewsEvents(): void {
    this.sharedService.showLoader();
    this.httpService
      .getApidataFromBaseURL(ApiEndpoints.NEWS_EVENT_LIST + this.post_type)
      .subscribe({
        next: (reply) => {
          if (isOk(reply)) {
            this.newsEventPost.set(postsOf(reply));
          } else {
            this.log.info(
              hasBody(reply) ? 'News list not taken: status is not ok' : 'News list reply is empty',
            );
          }
          this.sharedService.dismissLoading();
        },
        error: (error: unknown) => {
          this.log.error('News list request failed', error);
          this.sharedService.dismissLoading();
        },
      });
  }

  /** The first address of a post's link_web_page list; empty when it has none. */
  webPageOf(post: Post): string {
    return customText(post, 'link_web_page');
  }

  gotoContactUsPost(url: string): void {
    if (url === '') {
      this.log.info('News post has no web page to open');
      return;
    }
    this.contactActions.openLink(url);
  }

  gotoLink(link: string): void {
    this.contactActions.openLink(link);
  }

  gotoNotificationPage(): void {
    this.router
      .navigateByUrl('/home/notification-history')
      .catch((error: unknown) => this.log.error('Could not open the notification history', error));
  }
}
