import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { DebugLog } from '../../content/debug-log';
import { LanguageButton } from '../language/language-button';
import { localized } from '../language/language';
import { uiTexts } from '../ui-texts';
import { keepScrollReachable } from './keyboard-scroll';

/**
 * The frame of every screen below home: the city's header with a back button and the title,
 * then the scrolling content. Buttons marked `frameEnd` go to the header's end, before the
 * language choice, which every screen offers (a report being written stays as it is); an
 * `ion-footer` child stays below the content. The host takes no box of its own, so Ionic still
 * finds the header and content of the page it animates. The title wraps rather than being cut
 * short, and the content is a tab stop whenever it scrolls, so the keyboard reaches all of it.
 */
@Component({
  selector: 'app-screen-frame',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, LanguageButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The title is an input, not the element's tooltip.
  host: { '[attr.title]': 'null' },
  styles: ':host { display: contents; }',
  template: `
    <ion-header>
      <ion-toolbar class="dunmarrow-header">
        <ion-buttons slot="start">
          <!-- Ionic reads the button's name once, so a new language draws a new button. -->
          @for (back of [texts().back]; track back) {
            <ion-back-button
              defaultHref="/home"
              color="light"
              text=""
              [attr.aria-label]="back"
            ></ion-back-button>
          }
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ title() }}</span></ion-title
        >
        <ion-buttons slot="end">
          <ng-content select="[frameEnd]" />
          <app-language-button />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content #content class="bg-content"><ng-content /></ion-content>
    <ng-content select="ion-footer" />
  `,
})
export class ScreenFrame {
  readonly title = input.required<string>();
  protected readonly texts = localized(uiTexts);
  private readonly content = viewChild.required('content', { read: ElementRef<HTMLElement> });

  constructor() {
    const log = inject(DebugLog);
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const stop = keepScrollReachable(
        this.content().nativeElement,
        () => this.title(),
        (error: unknown) => log.error('Scrolling area not watched', error),
      );
      destroyRef.onDestroy(stop);
    });
  }
}
