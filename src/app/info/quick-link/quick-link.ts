/*
 * Loads the quick links when the screen starts, keeps them in a signal and derives each tile's
 * label markup from it. The labels are recomputed when the list is replaced, so nothing has to
 * update them by hand. A tap passes the tile's address to the contact actions and does not touch
 * the list.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';

import { DebugLog } from '../../content/debug-log';
import { InfoClient } from '../../content/info-client';
import { QuickLink } from '../../content/models';
import { ContactActions } from '../../ui/contact-actions';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';
import { SharedService } from '../../ui/shared.service';
import { labelMarkup } from './label-markup';
import { localized } from '../../ui/language/language';
import { infoTexts } from '../info-texts';

@Component({
  selector: 'app-quick-link',
  templateUrl: './quick-link.html',
  styleUrl: './quick-link.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenFrame],
})
export class QuickLinkPage implements OnInit {
  private readonly httpServiceProvider = inject(InfoClient);
  private readonly sharedService = inject(SharedService);
  private readonly contactActions = inject(ContactActions);
  private readonly log = inject(DebugLog);
  protected readonly texts = localized(infoTexts);

  /**
   * Replaced as a whole and never changed in place; the labels follow it in order and length, so
   * label 0 belongs to link 0.
   */
  readonly quick_LinkPost = signal<QuickLink[]>([]);
  /** Each title as markup for [innerHTML], where Angular's sanitiser drops anything that runs. */
  readonly labels = computed(() => this.quick_LinkPost().map((link) => labelMarkup(link.title)));

  ngOnInit(): void {
    this.quickLinksPost();
  }

  quickLinksPost(): void {
    // The list is set only from this callback, so links already shown stay until new ones are
    // delivered.
    this.sharedService.load(this.httpServiceProvider.quickLinks(), (list) =>
      this.quick_LinkPost.set(list),
    );
  }

  openLink(url: string): void {
    // A link without an address arrives as an empty string; the tap is logged and opens nothing.
    if (url === '') {
      this.log.info('Quick link has no address to open');
      return;
    }
    this.contactActions.openLink(url);
  }
}
