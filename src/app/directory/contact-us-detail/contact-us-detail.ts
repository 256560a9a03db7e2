/*
 * Loads the officials that match the route's query parameters and keeps track of the one chosen.
 * The parameters are read once at construction, ngOnInit sends the request, and the reply fills
 * contactUsPostData. A select event is looked up in that list, and a match goes into
 * contact_detail, from which chosen is derived for the template. Calls and mails are handed on to
 * ContactActions.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';

import { DebugLog } from '../../content/debug-log';
import { DirectoryClient } from '../../content/directory-client';
import { Official, sameId } from '../../content/models';
import { ContactActions } from '../../ui/contact-actions';
import { IonSelectElement, IonSelectOptionElement } from '../../ui/fields/ion-select';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';
import { SharedService } from '../../ui/shared.service';
import { localized } from '../../ui/language/language';
import { uiTexts } from '../../ui/ui-texts';
import { directoryTexts } from '../directory-texts';

/**
 * The officials of one contact category. A choice shows the official's picture (behind a
 * placeholder until it has loaded) with a call and a mail button.
 */
@Component({
  selector: 'app-contact-us-detail',
  templateUrl: './contact-us-detail.html',
  styleUrl: './contact-us-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenFrame, IonSelectElement, IonSelectOptionElement],
})
export class ContactUsDetailPage implements OnInit {
  private readonly directory = inject(DirectoryClient);
  private readonly sharedService = inject(SharedService);
  private readonly contactActions = inject(ContactActions);
  private readonly log = inject(DebugLog);
  /**
   * This is a snapshot: a later change of the query on the same page instance would not be seen.
   * It must stay above the three fields that read from it.
   */
  private readonly params = inject(ActivatedRoute).snapshot.queryParamMap;

  readonly term_id = this.params.get('term_id');
  readonly taxonomy = this.params.get('taxonomy');
  readonly post_type = this.params.get('post_type');

  protected readonly texts = localized(directoryTexts);
  protected readonly shared = localized(uiTexts);
  /**
   * Being computed, the header follows when the localized texts change.
   */
  readonly customPopoverOptions = computed(() => ({ header: this.texts().staffSelection }));
  readonly contactUsPostData = signal<Official[]>([]);
  readonly contact_detail = signal<Official | undefined>(undefined);
  /**
   * Stays true until the first select event, matched or not, and holds the placeholder back until
   * then.
   */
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
    this.sharedService.load(
      this.directory.officials(this.term_id, this.taxonomy, this.post_type),
      (list) => this.contactUsPostData.set(list),
    );
  }

  onSelectChangevalue(event: { detail?: { value?: unknown } }): void {
    const value = event.detail?.value;
    this.loader.set(false);
    let match: Official | undefined;
    // There is no break on purpose of the rule that the last match wins: for ids 7 and '7' and a
    // chosen 7, the second official is taken.
    for (const post of this.contactUsPostData()) {
      if (sameId(post.id, value)) match = post;
    }
    if (match === undefined) {
      this.log.info('No official has the chosen id', value);
      // Returning here leaves the earlier official and showData untouched. Only loader has changed
      // by now.
      return;
    }
    this.showData.set(true);
    this.contact_detail.set(match);
  }

  dialNumber(number: string): void {
    this.contactActions.dialNumber(number);
  }

  sendMail(address: string): void {
    // The promise is not returned, so its rejection has to be caught here or it would go
    // unhandled. The failure goes to the log and the user sees no message from this page.
    this.contactActions
      .sendEmail(address, 'Contact to')
      .catch((error: unknown) => this.log.error('E-mail composer failed', error));
  }

  /** The placeholder only stands in for a picture that is on its way. */
  showsPlaceholder(official: Official): boolean {
    return !this.loader() && official.hasPicture && official.hasPictureSizes;
  }
}
