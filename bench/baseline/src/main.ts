/*
 * Starts a one-component Angular app without zone.js. A tap on a tile writes its name to a signal
 * that the template reads, and that write schedules the redraw of the heading under the grid.
 */
import {
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * The smallest Ionic page we would ship: a header and a grid of six image tiles. A tap on a
 * tile names it, which is as little as a page can do to show that it answers.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonGrid, IonRow, IonCol],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar><ion-title>Baseline</ion-title></ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-grid>
          @for (row of rows; track $index) {
            <ion-row>
              @for (tile of row; track tile) {
                <ion-col size="6">
                  <img
                    class="tile"
                    [attr.data-tile]="tile"
                    [src]="'assets/' + tile + '.png'"
                    alt=""
                    width="96"
                    height="96"
                    (click)="opened.set(tile)"
                  />
                </ion-col>
              }
            </ion-row>
          }
        </ion-grid>
        @if (opened()) {
          <h1 class="opened-screen">{{ opened() }}</h1>
        }
      </ion-content>
    </ion-app>
  `,
})
class BaselineRoot {
  /**
   * Tapping the same tile again sets an equal string, which the signal treats as no change.
   */
  readonly opened = signal('');
  /**
   * Each name is at once the tile's track key, its `data-tile`, its heading text and its picture's
   * file name: 'quick-link' loads assets/quick-link.png. Names must differ within a row, and at
   * size 6 of Ionic's 12 columns a third tile would wrap.
   */
  readonly rows = [
    ['reportissue', 'contact-us'],
    ['city-offices', 'news-events'],
    ['quick-link', 'app-information'],
  ];
}

// Fixing the mode to 'md' gives Material styling on whatever platform runs it. A failed start is
// only logged to the console.
bootstrapApplication(BaselineRoot, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
}).catch((error: unknown) => console.error(error));
