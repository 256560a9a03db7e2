import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { DirectoryClient } from '../../content/directory-client';
import { Office, OfficeCategory } from '../../content/models';
import { IonSelectElement, IonSelectOptionElement } from '../../ui/fields/ion-select';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';
import { SharedService } from '../../ui/shared.service';
import { localized } from '../../ui/language/language';
import { uiTexts } from '../../ui/ui-texts';
import { directoryTexts } from '../directory-texts';

/** A category on the screen: its entries once they are offered, and the current choice. */
export interface HubCategory extends OfficeCategory {
  options?: Office[];
  choice?: Office;
}

/** Only a chosen office equals a list's value; nothing else equals a choice. */
export function sameChoice(a: unknown, b: unknown): boolean {
  return typeof a === 'object' && a !== null && a === b;
}

/**
 * The office and facility categories, each with a selection list of its entries. Every
 * category's entries are requested at once; each reply fills only the category it was asked
 * for, whatever order the replies come back in. A refused reply leaves the overlay to its own
 * 3000 ms.
 */
@Component({
  selector: 'app-city-offices',
  templateUrl: './city-offices.html',
  styleUrl: './city-offices.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenFrame, IonSelectElement, IonSelectOptionElement],
})
export class CityOfficesPage {
  private readonly directory = inject(DirectoryClient);
  private readonly sharedService = inject(SharedService);
  private readonly navCtrl = inject(NavController);

  readonly park_cat = 'park_categories';
  protected readonly texts = localized(directoryTexts);
  protected readonly shared = localized(uiTexts);
  readonly customPopoverOptions = computed(() => ({ header: this.texts().hubOptionsHeader }));
  readonly govOffList = signal<HubCategory[] | undefined>(undefined);
  readonly sameChoice = sameChoice;

  constructor() {
    this.governmentOfficeList();
  }

  governmentOfficeList(): void {
    this.sharedService.showLoader();
    this.directory.officeCategories(this.park_cat).subscribe({
      next: (categories) => {
        this.govOffList.set(categories);
        categories.forEach((category, index) => this.showSelectList(category, index));
      },
      error: () => this.sharedService.dismissLoading(),
    });
  }

  showSelectList(category: OfficeCategory, index: number): void {
    this.directory.offices(category).subscribe({
      next: ({ offices, filedUnder }) => {
        if (filedUnder) {
          this.govOffList.update((list) =>
            list?.map((entry, at) => (at === index ? { ...entry, options: offices } : entry)),
          );
        }
        if (offices.length > 0) this.sharedService.dismissLoading();
      },
      error: () => this.sharedService.dismissLoading(),
    });
  }

  /** The list keeps the chosen office in its own category. */
  keepChoice(index: number, event: { detail?: { value?: unknown } }): void {
    const value = event.detail?.value;
    if (typeof value !== 'object' || value === null) return;
    this.govOffList.update((list) =>
      list?.map((entry, at) => (at === index ? { ...entry, choice: value as Office } : entry)),
    );
  }

  onSelect(event: { detail?: { value?: unknown } }): void {
    const value = event.detail?.value as Office | null | undefined;
    if (value === undefined || value === null) {
      this.sharedService.showToast(directoryTexts().hubSelectFirst);
      return;
    }
    this.navCtrl.navigateForward('/home/city-details', {
      queryParams: { governData: JSON.stringify(value.record) },
    });
  }
}
