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

import { TitleCasePipe } from '../ui/title-case.pipe';
import { drawn, preloadScreen, takeOverHomeShell, tappedEarly } from './home-shell';

/** The early home screen never stays longer than this over an app that has started. */
const TAKE_OVER_LIMIT_MS = 2000;

interface HomeTile {
  label: string;
  picture: string;
  route: string;
}

@Component({
  selector: 'app-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonGrid, IonRow, IonCol, TitleCasePipe],
})
export class HomePage {
  private readonly navCtrl = inject(NavController);

  /** Three rows of two, in reading order. */
  readonly rows: HomeTile[][] = [
    [
      {
        label: 'Report Issue',
        picture: './assets/images/home/reportissue.png',
        route: 'report-issue',
      },
      { label: 'Contact Us', picture: './assets/images/home/contact-us.png', route: 'contact-us' },
    ],
    [
      {
        label: 'Citizens Hub',
        picture: './assets/images/home/city-offices.png',
        route: 'citizen-hub',
      },
      {
        label: 'News & Events',
        picture: './assets/images/home/news-events.png',
        route: 'news-event',
      },
    ],
    [
      {
        label: 'Quick Links',
        picture: './assets/images/home/quick-link.png',
        route: 'quick-links',
      },
      {
        label: 'App information',
        picture: './assets/images/home/app-information.png',
        route: 'app-info',
      },
    ],
  ];

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    this.loadEarlyTile(inject(ActivatedRoute).parent?.routeConfig?.children ?? []);
    afterNextRender(() => {
      void drawn(host, TAKE_OVER_LIMIT_MS).then(() => {
        // A tile tapped before the app ran opens now; only the tiles' own routes are followed.
        const tapped = takeOverHomeShell();
        if (tapped && this.rows.flat().some((tile) => tile.route === tapped)) {
          this.gotoPage(tapped);
        }
      });
    });
  }

  /**
   * The screen of a tile tapped before the app ran is loaded while home is being drawn, so the
   * take-over opens it without waiting for its code; a failure shows when it is opened.
   */
  private loadEarlyTile(screens: Routes): void {
    const tapped = tappedEarly();
    if (!tapped || !this.rows.flat().some((tile) => tile.route === tapped)) return;
    const load = screens.find((route) => route.path === tapped)?.loadComponent;
    if (load) Promise.resolve(load()).catch(() => {});
  }

  gotoPage(page: string): void {
    preloadScreen(page);
    this.navCtrl.navigateForward('home/' + page);
  }
}
