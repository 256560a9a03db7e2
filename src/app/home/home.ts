import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
} from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ActivatedRoute, Routes } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { Language, localized } from '../ui/language/language';
import { LanguageButton } from '../ui/language/language-button';
import { HomeTileKey, homeTileTexts } from './home-texts';
import { drawn, holdEarlyTaps, preloadScreen, takeOverHomeShell, tappedEarly } from './home-shell';

/** The early home screen never stays longer than this over an app that has started. */
const TAKE_OVER_LIMIT_MS = 2000;

interface HomeTile {
  /** The tile's text, by its key in the translation catalogue. */
  label: HomeTileKey;
  picture: string;
  route: string;
}

@Component({
  selector: 'app-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonGrid, IonRow, IonCol, LanguageButton],
})
export class HomePage {
  private readonly navCtrl = inject(NavController);
  protected readonly language = inject(Language);
  protected readonly labels = localized(homeTileTexts);

  /** Three rows of two, in reading order. */
  readonly rows: HomeTile[][] = [
    [
      {
        label: 'home.tiles.reportIssue',
        picture: './assets/images/home/reportissue.png',
        route: 'report-issue',
      },
      {
        label: 'home.tiles.contactUs',
        picture: './assets/images/home/contact-us.png',
        route: 'contact-us',
      },
    ],
    [
      {
        label: 'home.tiles.citizensHub',
        picture: './assets/images/home/city-offices.png',
        route: 'citizen-hub',
      },
      {
        label: 'home.tiles.newsEvents',
        picture: './assets/images/home/news-events.png',
        route: 'news-event',
      },
    ],
    [
      {
        label: 'home.tiles.quickLinks',
        picture: './assets/images/home/quick-link.png',
        route: 'quick-links',
      },
      {
        label: 'home.tiles.appInfo',
        picture: './assets/images/home/app-information.png',
        route: 'app-info',
      },
    ],
  ];

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const early = this.tileRoute(tappedEarly());
    if (early) this.loadEarlyTile(early, inject(ActivatedRoute).parent?.routeConfig?.children);
    afterNextRender(() => {
      if (early) {
        void this.openEarlyTile(early);
        return;
      }
      void drawn(host, TAKE_OVER_LIMIT_MS).then(() => {
        // A tile tapped while home was being drawn opens now.
        const tapped = this.tileRoute(takeOverHomeShell());
        if (tapped) this.gotoPage(tapped);
      });
    });
  }

  /** Only the tiles' own routes are followed from the early screen. */
  private tileRoute(route: string | null): string | null {
    return route && this.rows.flat().some((tile) => tile.route === route) ? route : null;
  }

  /**
   * The screen of a tile tapped before the app ran is loaded while home is being drawn, so the
   * take-over opens it without waiting for its code; a failure shows when it is opened.
   */
  private loadEarlyTile(route: string, screens: Routes = []): void {
    const load = screens.find((screen) => screen.path === route)?.loadComponent;
    if (load) Promise.resolve(load()).catch(() => {});
  }

  /**
   * A tile tapped before the app ran opens at once, beneath the early home screen, which goes
   * once that screen is drawn: the resident sees the early home, then the screen asked for.
   */
  private async openEarlyTile(route: string): Promise<void> {
    holdEarlyTaps();
    try {
      await this.navCtrl.navigateForward('home/' + route, { animated: false });
      const screen = document.querySelector('ion-router-outlet')?.lastElementChild;
      if (screen instanceof HTMLElement) await drawn(screen, TAKE_OVER_LIMIT_MS, false);
    } finally {
      takeOverHomeShell();
    }
  }

  gotoPage(page: string): void {
    preloadScreen(page);
    this.navCtrl.navigateForward('home/' + page);
  }
}
