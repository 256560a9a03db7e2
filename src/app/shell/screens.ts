/**
 * Every screen under /home but home itself, in one table: its path, the code that draws it
 * (each screen is a lazily loaded chunk of its own) and, for the six on the home screen, its
 * tile. The routes and the home screen read it, and so does the production build, which draws
 * the early home screen of index.html from it and lists on each tile the files its screen
 * loads. A new screen is one row; a row with a tile also appears on home, in table order.
 *
 * Kept free of Angular imports (the loaders only name their modules; a tile's label is the id
 * of one of home's $localize texts), so that the build can read it with tsx.
 */
import { type HomeTileKey, tileLabel as homeTileLabel } from '../home/home-texts';
import { SOURCE_LANGUAGE } from '../ui/language/labels';

export { tilePicture } from '../home/tile-pictures';

/** A home tile: its label, by its id among home's texts (home-texts.ts), and its picture. */
export interface Tile {
  label: HomeTileKey;
  /**
   * Its drawing (192 px or more), from which `npm run icons` draws its cell of the tile sheet
   * that home shows; the build fails while the sheet does not match the table's pictures.
   */
  picture: string;
}

/** The exports of `M` that are classes: what a row may name as its component. */
type ClassExports<M> = {
  [K in keyof M]: M[K] extends abstract new (...args: never) => unknown ? K : never;
}[keyof M] &
  string;

export interface Screen {
  /** The path under /home. */
  path: string;
  /** Loads the screen's module; a separate chunk, fetched when the screen is first opened. */
  load: () => Promise<unknown>;
  /** The screen's component, exported by that module under this name. */
  component: string;
  tile?: Tile;
}

/** One row, with the component's name checked against what its module exports. */
function screen<M, K extends ClassExports<M>>(row: {
  path: string;
  load: () => Promise<M>;
  component: K;
  tile?: Tile;
}): Screen {
  return row;
}

export const HOME_TITLE = 'Dunmarrow 311';

export const SCREENS: readonly Screen[] = [
  screen({
    path: 'report-issue',
    load: () => import('../report/report-prob/report-prob'),
    component: 'ReportProbPage',
    tile: { label: 'home.tiles.reportIssue', picture: './assets/images/home/reportissue.png' },
  }),
  screen({
    path: 'contact-us',
    load: () => import('../directory/contact-us/contact-us'),
    component: 'ContactUsPage',
    tile: { label: 'home.tiles.contactUs', picture: './assets/images/home/contact-us.png' },
  }),
  screen({
    path: 'contact-us-detail',
    load: () => import('../directory/contact-us-detail/contact-us-detail'),
    component: 'ContactUsDetailPage',
  }),
  screen({
    path: 'citizen-hub',
    load: () => import('../directory/city-offices/city-offices'),
    component: 'CityOfficesPage',
    tile: { label: 'home.tiles.citizensHub', picture: './assets/images/home/city-offices.png' },
  }),
  screen({
    path: 'city-details',
    load: () => import('../directory/city-offices-detail/city-offices-detail'),
    component: 'CityOfficesDetailPage',
  }),
  screen({
    path: 'news-event',
    load: () => import('../info/news-events/news-events'),
    component: 'NewsEventsPage',
    tile: { label: 'home.tiles.newsEvents', picture: './assets/images/home/news-events.png' },
  }),
  screen({
    path: 'notification-history',
    load: () => import('../notifications/notification/notification'),
    component: 'NotificationPage',
  }),
  screen({
    path: 'quick-links',
    load: () => import('../info/quick-link/quick-link'),
    component: 'QuickLinkPage',
    tile: { label: 'home.tiles.quickLinks', picture: './assets/images/home/quick-link.png' },
  }),
  screen({
    path: 'app-info',
    load: () => import('../info/app-info/app-info'),
    component: 'AppInfoPage',
    tile: { label: 'home.tiles.appInfo', picture: './assets/images/home/app-information.png' },
  }),
  screen({
    path: 'app-info-detail',
    load: () => import('../info/app-info-detail/app-info-detail'),
    component: 'AppInfoDetailPage',
  }),
  screen({
    path: 'my-reports',
    load: () => import('../report/my-reports/my-reports'),
    component: 'MyReportsPage',
  }),
];

/**
 * A tile's label as the home screens show it, in `language` (the one whose texts are in use):
 * the build draws the early home screen's labels with it.
 */
export function tileLabel(tile: Tile, language: string = SOURCE_LANGUAGE): string {
  return homeTileLabel(tile.label, language);
}
