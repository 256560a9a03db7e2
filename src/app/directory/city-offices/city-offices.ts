import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';

import { DebugLog } from '../../content/debug-log';
import { ApiEndpoints, encodeQueryValue, parkFacilityPath } from '../../content/endpoints';
import { HttpService } from '../../content/http.service';
import {
  Post,
  Term,
  firstOf,
  isOk,
  objectOf,
  postsOf,
  sameId,
  termsOf,
} from '../../content/records';
import { SharedService } from '../../ui/shared.service';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';

/** Only a chosen post equals a list's value; the term id it starts with equals no choice. */
export function sameChoice(a: unknown, b: unknown): boolean {
  return typeof a === 'object' && a !== null && a === b;
}

/**
 * The office and facility categories, each with a selection list of its entries. Every
 * category's entries are requested at once; each reply fills only the category it was asked
 * for, whatever order the replies come back in.
 */
@Component({
  selector: 'app-city-offices',
  templateUrl: './city-offices.html',
  styleUrl: './city-offices.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenFrame, IonSelect, IonSelectOption],
})
export class CityOfficesPage {
  private readonly httpService = inject(HttpService);
  private readonly sharedService = inject(SharedService);
  private readonly navCtrl = inject(NavController);
  private readonly log = inject(DebugLog);

  readonly park_cat = 'park_categories';
  readonly customPopoverOptions = { header: 'Select Options' };
  readonly govOffList = signal<Term[] | undefined>(undefined);
  readonly sameChoice = sameChoice;

  constructor() {
    this.governmentOfficeList();
  }

  governmentOfficeList(): void {
    this.sharedService.showLoader();
    const path = ApiEndpoints.GOVERNMENT_OFFICE_LIST + encodeQueryValue(this.park_cat);
    this.httpService.getApidataFromServiceURL(path).subscribe({
      next: (reply) => {
        if (!isOk(reply)) {
          this.log.info('Office categories reply not accepted', objectOf(reply)['status']);
          return;
        }
        const terms = termsOf(reply);
        this.govOffList.set(terms);
        terms.forEach((term, index) => this.showSelectList(term.term_id, index, term.taxonomy));
      },
      error: (error: unknown) => {
        this.log.error('Office categories request failed', error);
        this.sharedService.dismissLoading();
      },
    });
  }

  showSelectList(id: Term['term_id'], index: number, taxonomy: string | undefined): void {
    this.httpService.getApidataFromServiceURL(parkFacilityPath(id, taxonomy)).subscribe({
      next: (reply) => {
        if (!isOk(reply)) {
          this.log.info('Office entries reply not accepted for term', id);
          return;
        }
        const posts = postsOf(reply);
        const matches = posts.some((post) =>
          sameId(objectOf(firstOf(post.taxonomy_park_categories))['id'], id),
        );
        if (matches) {
          this.govOffList.update((list) =>
            list?.map((term, at) => (at === index ? { ...term, options: posts } : term)),
          );
        } else if (posts.length > 0) {
          this.log.info('No office entry is filed first under term', id);
        }
        if (posts.length > 0) this.sharedService.dismissLoading();
      },
      error: (error: unknown) => {
        this.log.error('Office entries request failed for term', { id, error });
        this.sharedService.dismissLoading();
      },
    });
  }

  /** The list's value lives in the term's own term_id, as the chosen post. */
  keepChoice(index: number, event: { detail?: { value?: unknown } }): void {
    const value = event.detail?.value;
    if (typeof value !== 'object' || value === null) return;
    this.govOffList.update((list) =>
      list?.map((term, at) => (at === index ? { ...term, term_id: value as Post } : term)),
    );
  }

  onSelect(event: { detail?: { value?: unknown } }): void {
    const value = event.detail?.value;
    if (value === undefined || value === null) {
      this.sharedService.showToast('please select options');
      return;
    }
    this.navCtrl.navigateForward('/home/city-details', {
      queryParams: { governData: JSON.stringify(value) },
    });
  }
}
