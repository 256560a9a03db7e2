import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';

import { ContactActions } from '../../ui/contact-actions';
import { DebugLog } from '../../content/debug-log';
import { ApiEndpoints } from '../../content/endpoints';
import { HttpService } from '../../content/http.service';
import { Post, customText, hasBody, isOk, postsOf, textOf } from '../../content/records';
import { SharedService } from '../../ui/shared.service';
import { labelMarkup } from './label-markup';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';

@Component({
  selector: 'app-quick-link',
  templateUrl: './quick-link.html',
  styleUrl: './quick-link.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenFrame],
})
export class QuickLinkPage implements OnInit {
  private readonly httpServiceProvider = inject(HttpService);
  private readonly sharedService = inject(SharedService);
  private readonly contactActions = inject(ContactActions);
  private readonly log = inject(DebugLog);

  readonly quick_LinkPost = signal<Post[]>([]);
  /** Each title as markup for [innerHTML], where Angular's sanitiser drops anything that runs. */
  readonly labels = computed(() =>
    this.quick_LinkPost().map((post) => labelMarkup(textOf(post.title))),
  );

  ngOnInit(): void {
    this.quickLinksPost();
  }

  quickLinksPost(): void {
    this.sharedService.showLoader();
    this.httpServiceProvider.getApidataFromBaseURL(ApiEndpoints.QUICK_LINKS).subscribe({
      next: (reply) => {
        if (isOk(reply)) {
          this.quick_LinkPost.set(postsOf(reply));
        } else {
          this.log.info(
            hasBody(reply)
              ? 'Quick links not taken: status is not ok'
              : 'Quick links reply is empty',
          );
        }
        this.sharedService.dismissLoading();
      },
      error: (error: unknown) => {
        this.log.error('Quick links request failed', error);
        this.sharedService.dismissLoading();
      },
    });
  }

  /** The first address of a post's link_web_page list; empty when it has none. */
  webPageOf(post: Post): string {
    return customText(post, 'link_web_page');
  }

  openLink(url: string): void {
    if (url === '') {
      this.log.info('Quick link has no address to open');
      return;
    }
    this.contactActions.openLink(url);
  }
}
