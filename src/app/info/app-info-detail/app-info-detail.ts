import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';

import { DebugLog } from '../../content/debug-log';
import { infoPageFromText } from '../../content/info-client';
import { InfoPage } from '../../content/models';
import { BodyLinks, bodyMarkup } from '../../ui/body-links';
import { TitleCasePipe } from '../../ui/title-case.pipe';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';
import { localized } from '../../ui/language/language';
import { infoTexts } from '../info-texts';

@Component({
  selector: 'app-app-info-detail',
  templateUrl: './app-info-detail.html',
  styleUrl: './app-info-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenFrame, TitleCasePipe, BodyLinks],
})
export class AppInfoDetailPage {
  private readonly log = inject(DebugLog);

  /** Absent while the route carries no readable page: the empty view is shown then. */
  readonly appDetail = signal<InfoPage | undefined>(undefined);
  protected readonly texts = localized(infoTexts);
  readonly heading = computed(() => this.appDetail()?.title ?? '');
  /**
   * The body as markup for [innerHTML], without links that would run or load in the app;
   * Angular's sanitiser then drops anything else that would run.
   */
  readonly body = computed(() => bodyMarkup(this.appDetail()?.content ?? ''));

  constructor() {
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        const record = infoPageFromText(params.get('app_info'));
        if (record === undefined) this.log.error('App info page could not be read from the route');
        this.appDetail.set(record);
      });
  }
}
