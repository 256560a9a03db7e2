import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { Language } from '../ui/language/language';
import { LanguageButton } from '../ui/language/language-button';
import { afterNextPaint } from '../ui/next-task';
import { tileLabel } from './home-texts';
import {
  drawn,
  holdEarlyTaps,
  languageAskedEarly,
  prefetchWhenIdle,
  preloadScreen,
  TAKE_OVER_LIMIT_MS,
  takeOverHomeShell,
  takeOverOnceDrawn,
  tappedEarly,
} from './home-shell';
import { HOME_SCREEN, type HomeTile } from './home-tiles';
import { tilePicture } from './tile-pictures';

/** The app's main job: its screen's files are fetched ahead once home is up and all is quiet. */
const AHEAD_ROUTE = 'report-issue';

@Component({
  selector: 'app-home',
  templateUrl: './home.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonGrid, IonRow, IonCol, LanguageButton],
})
export class HomePage {
  private readonly navCtrl = inject(NavController);
  protected readonly language = inject(Language);

  private readonly screen = inject(HOME_SCREEN);
  readonly title = this.screen.title;

  /** Rows of two, in reading order, each tile with its cell of the tile sheet. */
  readonly rows = Array.from({ length: Math.ceil(this.screen.tiles.length / 2) }, (_, row) =>
    this.screen.tiles
      .slice(row * 2, row * 2 + 2)
      .map((tile, at) => ({ tile, picture: tilePicture(row * 2 + at) })),
  );

  /**
   * The tiles, drawn with home unless a tile tapped early is being opened: then they come once
   * that screen has taken over (home is beneath it by then), and the screen comes sooner.
   */
  protected readonly tilesDrawn = signal(true);

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const early = this.tile(tappedEarly());
    // Its code is loaded while home is being drawn, so the take-over opens it without waiting;
    // a failure shows when it is opened.
    if (early) {
      early.load().catch(() => {});
      this.tilesDrawn.set(false);
    }
    afterNextRender(() => {
      if (early) {
        void this.openEarlyTile(early.route);
        return;
      }
      void drawn(host, TAKE_OVER_LIMIT_MS).then(() => {
        const language = languageAskedEarly();
        // A tile tapped while home was being drawn opens now; so does the language choice.
        const tapped = this.tile(takeOverHomeShell());
        if (tapped) {
          this.gotoPage(tapped.route);
          return;
        }
        if (language) host.querySelector<HTMLButtonElement>('.language-button')?.click();
        prefetchWhenIdle(AHEAD_ROUTE);
      });
    });
  }

  /** A tile's label in the language in use; it follows a change of language. */
  protected label(tile: HomeTile): string {
    return tileLabel(tile.label, this.language.code());
  }

  /** Only the tiles' own routes are followed from the early screen. */
  private tile(route: string | null): HomeTile | undefined {
    return route ? this.screen.tiles.find((tile) => tile.route === route) : undefined;
  }

  /**
   * A tile tapped before the app ran opens at once, beneath the early home screen, which goes
   * once that screen is drawn: the resident sees the early home, then the screen asked for.
   */
  private async openEarlyTile(route: string): Promise<void> {
    holdEarlyTaps();
    await takeOverOnceDrawn(
      this.navCtrl.navigateForward('home/' + route, { animated: false }).then(
        () => '/home/' + route,
        () => null,
      ),
    );
    // Once the screen is on the glass: drawn before, they would hold its first frame.
    afterNextPaint(() => this.tilesDrawn.set(true));
  }

  gotoPage(page: string): void {
    preloadScreen(page);
    this.navCtrl.navigateForward('home/' + page);
  }
}
