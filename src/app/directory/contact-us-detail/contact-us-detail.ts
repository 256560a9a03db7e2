import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

import { ContactActions } from '../../ui/contact-actions';
import { DebugLog } from '../../content/debug-log';
import { taxonomyPostsPath } from '../../content/endpoints';
import { HttpService } from '../../content/http.service';
import {
  Post,
  customList,
  customText,
  hasBody,
  mediumImageUrl,
  objectOf,
  postsOf,
  sameId,
} from '../../content/records';
import { SharedService } from '../../ui/shared.service';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';

/**
 * The officials of one contact category. A choice shows the official's picture (behind a
 * placeholder until it has loaded) with a call and a mail button.
 */
@Component({
  selector: 'app-contact-us-detail',
  templateUrl: './contact-us-detail.html',
  styleUrl: './contact-us-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenFrame, IonSelect, IonSelectOption],
})
export class ContactUsDetailPage implements OnInit {
  private readonly httpService = inject(HttpService);
  private readonly sharedService = inject(SharedService);
  private readonly contactActions = inject(ContactActions);
  private readonly log = inject(DebugLog);
  private readonly params = inject(ActivatedRoute).snapshot.queryParamMap;

  readonly term_id = this.params.get('term_id');
  readonly taxonomy = this.params.get('taxonomy');
  readonly post_type = this.params.get('post_type');

  readonly customPopoverOptions = { header: 'selection' };
  readonly contactUsPostData = signal<Post[]>([]);
  readonly contact_detail = signal<Post | undefined>(undefined);
  readonly loader = signal(true);
  readonly showData = signal(false);

  /** The chosen official as a one-element list, so that each choice gets a fresh picture. */
  readonly chosen = computed(() => {
    const detail = this.contact_detail();
    return detail ? [detail] : [];
  });

  ngOnInit(): void {
    this.showContactUsPost();
  }

  showContactUsPost(): void {
    this.sharedService.showLoader();
    const path = taxonomyPostsPath(this.term_id, this.taxonomy, this.post_type);
    this.httpService.getApidataFromBaseURL(path).subscribe({
      next: (reply) => {
        if (hasBody(reply)) {
          if (!('posts' in objectOf(reply))) this.log.info('Officials reply has no posts');
          this.contactUsPostData.set(postsOf(reply));
        } else {
          this.log.info('Officials reply had no body');
        }
        this.sharedService.dismissLoading();
      },
      error: (error: unknown) => {
        this.log.error('Officials request failed', error);
        this.sharedService.dismissLoading();
      },
    });
  }

  onSelectChangevalue(event: { detail?: { value?: unknown } }): void {
    const value = event.detail?.value;
    this.loader.set(false);
    let match: Post | undefined;
    for (const post of this.contactUsPostData()) {
      if (sameId(post.id, value)) match = post;
    }
    if (match === undefined) {
      this.log.info('No official has the chosen id', value);
      return;
    }
    this.showData.set(true);
    this.contact_detail.set(match);
  }

  dialNumber(number: string): void {
    this.contactActions.dialNumber(number);
  }

  sendMail(address: string): void {
    this.contactActions
      .sendEmail(address, 'Contact to')
      .catch((error: unknown) => this.log.error('E-mail composer failed', error));
  }

  hasPicture(post: Post): boolean {
    return post.thumbnail !== undefined && post.thumbnail !== null;
  }

  /** An empty-text thumbnail counts as a picture and as none: both pictures are offered. */
  lacksPicture(post: Post): boolean {
    return post.thumbnail === undefined || post.thumbnail === null || post.thumbnail === '';
  }

  /** The placeholder only stands in for a picture that is on its way. */
  showsPlaceholder(post: Post): boolean {
    const images = post.thumbnail_images;
    return !this.loader() && this.hasPicture(post) && images !== undefined && images !== null;
  }

  pictureUrl(post: Post): string {
    return mediumImageUrl(post);
  }

  hasList(post: Post, key: string): boolean {
    return customList(post, key).length > 0;
  }

  firstText(post: Post, key: string): string {
    return customText(post, key);
  }
}
