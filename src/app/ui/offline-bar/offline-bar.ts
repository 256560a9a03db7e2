import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';

import { Language } from '../language/language';
import { OnlineState } from '../online-state';
import { uiTexts } from '../ui-texts';

/** The line, in the language applied last, with the time written as `locale` writes it. */
export function offlineText(savedAt: number | undefined, locale: string): string {
  if (savedAt === undefined) return uiTexts().offline;
  const when = new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  }).format(savedAt);
  return uiTexts().offlineSaved(when);
}

/**
 * One line above every screen while the app is offline. The live region stays in the page
 * when online too, so that screen readers announce the line when it appears.
 */
@Component({
  selector: 'app-offline-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'status' },
  styles: `
    :host {
      display: block;
      flex: none;
    }
    p {
      margin: 0;
      padding: 0.5rem 1rem;
      padding-top: calc(0.5rem + var(--ion-safe-area-top, 0px));
      background: var(--app-notice-background);
      color: var(--app-notice-text);
      border-block-end: 1px solid var(--app-notice-line);
      font-size: 0.875rem;
      line-height: 1.3;
    }
  `,
  template: `
    @if (state.offline()) {
      <p data-offline-bar>{{ text() }}</p>
    }
  `,
})
export class OfflineBar {
  readonly state = inject(OnlineState);
  private readonly language = inject(Language);
  readonly text = computed(() => offlineText(this.state.savedAt(), this.language.locale()));
}
