import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';

import { DirectoryClient, OfficesOutcome } from '../../content/directory-client';
import { Office, OfficeCategory } from '../../content/models';
import { IonSelectElement, IonSelectOptionElement } from '../../ui/fields/ion-select';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';
import { LOADER_DURATION_MS, SharedService } from '../../ui/shared.service';
import { Language, localized } from '../../ui/language/language';
import { uiTexts } from '../../ui/ui-texts';
import { directoryTexts } from '../directory-texts';

/**
 * The most choices one selection list offers; the rest are counted under them. The dialog
 * draws every choice it offers, and a category of thousands would stall the screen.
 */
export const CHOICES_SHOWN = 200;

/** Rows drawn beyond each edge of the visible part, so that a quick scroll finds them there. */
const SPARE_ROWS = 4;

/** The rows of a list to draw: from `first` up to, not including, `end`. */
export interface RowWindow {
  first: number;
  end: number;
}

/**
 * The rows of `count` rows of `rowPx` each that a scroller `viewportPx` high, scrolled down
 * `scrollTop`, shows, with `spare` more on each side.
 */
export function rowWindow(
  count: number,
  rowPx: number,
  scrollTop: number,
  viewportPx: number,
  spare = SPARE_ROWS,
): RowWindow {
  if (count <= 0 || !(rowPx > 0)) return { first: 0, end: 0 };
  // An elastic scroll past either end (iOS) still shows the rows at that end.
  const top = Math.min(Math.max(0, scrollTop), Math.max(0, count * rowPx - viewportPx));
  const first = Math.min(count, Math.max(0, Math.floor(top / rowPx) - spare));
  const end = Math.min(count, Math.ceil((top + Math.max(0, viewportPx)) / rowPx) + spare);
  return { first, end: Math.max(first, end) };
}

/** A category on the screen: its entries once they are offered, and the current choice. */
export interface HubCategory extends OfficeCategory {
  /** The first CHOICES_SHOWN entries of the reply; absent until a reply is taken. */
  options?: Office[];
  /** How many entries of the reply are not offered. */
  more?: number;
  choice?: Office;
}

/** Only a chosen office equals a list's value; nothing else equals a choice. */
export function sameChoice(a: unknown, b: unknown): boolean {
  return typeof a === 'object' && a !== null && a === b;
}

/**
 * The office and facility categories, each with a selection list of its entries. Only the
 * rows in view (and a few around them) are drawn, however many categories there are: every
 * row has the same height, so the scroll position says which rows those are. The entries are
 * asked for at most four at a time, the rows drawn first and then the rest in the categories'
 * order; each reply fills only the category it was asked for, whatever order the replies come
 * back in. The overlay goes at the first entries reply with posts, the first failure, or
 * its own 3000 ms; later replies leave every overlay alone, since by then one may belong to
 * another screen. A refused reply leaves the overlay to its own time.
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
  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  private readonly ruler = viewChild<ElementRef<HTMLElement>>('ruler');

  readonly park_cat = 'park_categories';
  protected readonly texts = localized(directoryTexts);
  protected readonly shared = localized(uiTexts);
  readonly customPopoverOptions = computed(() => ({ header: this.texts().hubOptionsHeader }));
  private readonly language = inject(Language);
  /** The line under a long list's choices, with the language's digits. */
  readonly moreText = computed(() => {
    const texts = this.texts();
    return (count: number) => texts.hubMore(this.language.number(count));
  });
  readonly govOffList = signal<HubCategory[] | undefined>(undefined);
  readonly sameChoice = sameChoice;
  /** One row's height in pixels, as the ruler beside the rows measures it. */
  private readonly rowPx = signal(rowRemPixels());
  private readonly scrollTop = signal(0);
  private readonly viewportPx = signal(typeof window === 'undefined' ? 0 : window.innerHeight);
  private readonly drawn = computed(() =>
    rowWindow(this.govOffList()?.length ?? 0, this.rowPx(), this.scrollTop(), this.viewportPx()),
  );
  /** The rows drawn now, each with its category's position in the whole list. */
  readonly shownRows = computed(() => {
    const { first, end } = this.drawn();
    return (this.govOffList() ?? [])
      .slice(first, end)
      .map((term, at) => ({ term, index: first + at }));
  });
  readonly rowsPx = computed(() => (this.govOffList()?.length ?? 0) * this.rowPx());
  readonly windowOffset = computed(() => `translateY(${this.drawn().first * this.rowPx()}px)`);

  private entries: Subscription | undefined;
  /** Until when the screen's own overlay may still be up; it closes itself after that. */
  private overlayUntil = 0;

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.entries?.unsubscribe());
    afterNextRender(() => {
      const sizes = this.watchSizes();
      destroyRef.onDestroy(() => sizes?.disconnect());
    });
    this.governmentOfficeList();
  }

  /** Back from a screen above: the text size may have changed meanwhile. */
  ionViewDidEnter(): void {
    this.measure();
  }

  scrolled(event: Event): void {
    const target = event.target;
    if (target instanceof HTMLElement) this.scrollTop.set(target.scrollTop);
  }

  governmentOfficeList(): void {
    this.sharedService.showLoader();
    this.overlayUntil = Date.now() + LOADER_DURATION_MS;
    this.directory.officeCategories(this.park_cat).subscribe({
      next: (categories) => {
        this.govOffList.set(categories);
        this.entries?.unsubscribe();
        // The rows in view are asked for first, so a category scrolled to far down the list
        // does not wait for every one above it.
        this.entries = this.directory
          .officesInTurn(categories, { preferred: () => this.rowsInView() })
          .subscribe((outcome) => this.showSelectList(outcome));
      },
      error: () => this.dismissOverlay(),
    });
  }

  /**
   * Fills one category's selection list from its entries reply, at the position its request
   * was made for (the requests themselves run in turn, see `officesInTurn`).
   */
  showSelectList(outcome: OfficesOutcome): void {
    if ('failed' in outcome) {
      this.dismissOverlay();
      return;
    }
    const { offices, filedUnder } = outcome.entries;
    if (filedUnder) {
      const options = offices.slice(0, CHOICES_SHOWN);
      const more = offices.length - options.length;
      this.govOffList.update((list) =>
        list?.map((entry, at) => (at === outcome.index ? { ...entry, options, more } : entry)),
      );
    }
    if (offices.length > 0) this.dismissOverlay();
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

  private *rowsInView(): Iterable<number> {
    const { first, end } = this.drawn();
    for (let index = first; index < end; index++) yield index;
  }

  /** The scroller's height and the rows' height follow the window and the text size. */
  private watchSizes(): ResizeObserver | undefined {
    this.measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => this.measure());
    for (const element of [this.scroller(), this.ruler()]) {
      if (element) observer.observe(element.nativeElement);
    }
    return observer;
  }

  private measure(): void {
    const scroller = this.scroller()?.nativeElement;
    const ruler = this.ruler()?.nativeElement;
    // A hidden screen measures nothing; it keeps what it had.
    if (scroller && scroller.clientHeight > 0) {
      this.viewportPx.set(scroller.clientHeight);
      this.scrollTop.set(scroller.scrollTop);
    }
    if (ruler && ruler.offsetHeight > 0) this.rowPx.set(ruler.getBoundingClientRect().height);
  }

  private dismissOverlay(): void {
    if (Date.now() >= this.overlayUntil) return;
    this.overlayUntil = 0;
    this.sharedService.dismissLoading();
  }
}

/** The rows' height (7rem in the style sheet) at the text size in force now. */
function rowRemPixels(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return 7 * (Number.isFinite(size) && size > 0 ? size : 16);
}
