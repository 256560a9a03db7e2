import { InjectionToken } from '@angular/core';

import type { HomeTileKey } from './home-texts';

/** A tile of the home screen, as the routes hand it over. */
export interface HomeTile {
  /** The screen it opens, a path under /home. */
  route: string;
  /** Its text's id among home's texts, shown through tileLabel. */
  label: HomeTileKey;
  /** Its drawing; home shows its cell of the tile sheet, drawn from it (tile-pictures.ts). */
  picture: string;
  /** Loads the screen's code, for a tile tapped before the app ran. */
  load: () => Promise<unknown>;
}

/** What the home screen shows: its title and its tiles in reading order (the routes' table). */
export interface HomeScreen {
  title: string;
  tiles: readonly HomeTile[];
}

export const HOME_SCREEN = new InjectionToken<HomeScreen>('HOME_SCREEN');
