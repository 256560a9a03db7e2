import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';

import { DebugLog } from '../../content/debug-log';
import { uiTexts } from '../ui-texts';
import { localized } from './language';

/**
 * The header button that opens the language choice: a plain button with its picture drawn
 * here, since the home screen's first chunk carries neither Ionic's button nor its icons. The
 * choice itself loads on the first tap.
 */
@Component({
  selector: 'app-language-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="language-button"
      [attr.aria-label]="texts().language"
      [title]="texts().language"
      (click)="open()"
    >
      <svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
        <path
          d="M48 112h288M192 64v48M272 448l96-224 96 224M301.5 384h133M281.3 112S257 206 199 277 80 384 80 384M256 336s-35-27-72-75-56-85-56-85"
        />
      </svg>
    </button>
  `,
  // Its looks are the header's, in global.scss: styles here would weigh on the first chunk.
  host: { style: 'display: flex' },
})
export class LanguageButton {
  private readonly injector = inject(Injector);
  private readonly log = inject(DebugLog);
  readonly texts = localized(uiTexts);

  open(): void {
    import('./language-dialog')
      .then(({ showLanguageChoice }) => showLanguageChoice(this.injector))
      .catch((error: unknown) => this.log.error('The language choice did not open', error));
  }
}
