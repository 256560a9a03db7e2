import { Routes, type Route } from '@angular/router';
import type { Type } from '@angular/core';

import { HOME_SCREEN, type HomeScreen } from '../home/home-tiles';
import { HomePage } from '../home/home';
import { nextTask } from '../ui/next-task';
import { HOME_TITLE, SCREENS, type Screen } from './screens';

/**
 * A screen's code, loaded when it is first opened. The screen is created a task after its code
 * has run (on a slow phone each takes a few hundred milliseconds; together they held the page).
 */
const loadScreen = (screen: Screen) => () =>
  screen
    .load()
    .then((module) =>
      nextTask().then(() => (module as Record<string, Type<unknown>>)[screen.component]),
    );

const home: HomeScreen = {
  title: HOME_TITLE,
  tiles: SCREENS.flatMap((screen) =>
    screen.tile
      ? [
          {
            route: screen.path,
            label: screen.tile.label,
            picture: screen.tile.picture,
            load: loadScreen(screen),
          },
        ]
      : [],
  ),
};

/** The routes of home's tiles: the screens a tap on the early home may open. */
export const HOME_TILE_ROUTES: readonly string[] = home.tiles.map((tile) => tile.route);

/** Home, then every screen of the table, each its own lazily loaded chunk. */
export const homeRoutes: Routes = [
  // Home is part of the main script; it too is created in a task after the router has read the
  // address, not in the same one.
  {
    path: '',
    loadComponent: () => nextTask().then(() => HomePage),
    providers: [{ provide: HOME_SCREEN, useValue: home }],
  },
  ...SCREENS.map((screen): Route => ({ path: screen.path, loadComponent: loadScreen(screen) })),
];

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', children: homeRoutes },
];
