/*
 * Loads the news posts when the screen starts and keeps them in a signal for the template. The
 * client's request is handed to the shared service together with a callback, and that callback
 * alone replaces the list. Taps leave the list as it is: post and social tiles pass their address
 * to the contact actions, and the bell goes through the router.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { notifications } from 'ionicons/icons';

import { DebugLog } from '../../content/debug-log';
import { InfoClient, NEWS_POST_TYPE } from '../../content/info-client';
import { NewsItem } from '../../content/models';
import { APP_SETTINGS, SocialLink } from '../../content/settings';
import { ContactActions } from '../../ui/contact-actions';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';
import { SharedService } from '../../ui/shared.service';
import { TitleCasePipe } from '../../ui/title-case.pipe';
import { Language, localized } from '../../ui/language/language';
import { infoTexts } from '../info-texts';

/**
 * With OnPush, a change made in the load callback reaches the view because the list is a signal; a
 * plain field would not mark the view for a redraw.
 */
@Component({
  selector: 'app-news-events',
  templateUrl: './news-events.html',
  styleUrl: './news-events.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenFrame, IonIcon, TitleCasePipe],
})
export class NewsEventsPage implements OnInit {
  private readonly info = inject(InfoClient);
  private readonly sharedService = inject(SharedService);
  private readonly contactActions = inject(ContactActions);
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);
  protected readonly language = inject(Language);
  protected readonly texts = localized(infoTexts);

  readonly post_type = NEWS_POST_TYPE;
  readonly newsEventPost = signal<NewsItem[]>([]);
  readonly facebook_array: readonly SocialLink[] = inject(APP_SETTINGS).SOCIAL_LINKS;

  constructor() {
    // Registers the icon under its name, so that an ion-icon can ask for it by that name.
    addIcons({ notifications });
  }

  ngOnInit(): void {
    this.showNewsEvents();
  }

  showNewsEvents(): void {
    // The list is not cleared before loading, so the earlier posts stay in place when the callback
    // is not called.
    this.sharedService.load(this.info.newsItems(), (list) => this.newsEventPost.set(list));
  }

  gotoContactUsPost(url: string): void {
    // An empty string means the post has no page of its own; the tap is logged and nothing is
    // opened.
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
    // A rejected navigation is logged here instead of ending as an unhandled rejection. A
    // navigation that resolves to false is not an error and passes silently.
    this.router
      .navigateByUrl('/home/notification-history')
      .catch((error: unknown) => this.log.error('Could not open the notification history', error));
  }
}
