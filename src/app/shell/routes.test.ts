/*
 * Checks which screen opens for each path under /home and what the home screen's tiles show. The
 * tests take the route objects from `homeRoutes` and call their `loadComponent` directly, so no
 * router runs and no screen is drawn. The tiles are read from the `HOME_SCREEN` value that the
 * home route provides, and are then matched back to the routes by path.
 */
import {
  EnvironmentInjector,
  type Type,
  createEnvironmentInjector,
  reflectComponentType,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { tileLabel } from '../home/home-texts';
import { HOME_SCREEN } from '../home/home-tiles';
import { HomePage } from '../home/home';
import { homeRoutes, routes } from './routes';

describe('the routes', () => {
  it('start at /home', () => {
    expect(routes).toEqual([
      { path: '', redirectTo: 'home', pathMatch: 'full' },
      { path: 'home', children: homeRoutes },
    ]);
  });

  // The selectors are written out here instead of being derived from the screen table, so a row
  // that names another screen's module or component fails.
  it.each([
    ['contact-us', 'app-contact-us'],
    ['contact-us-detail', 'app-contact-us-detail'],
    ['news-event', 'app-news-events'],
    ['citizen-hub', 'app-city-offices'],
    ['city-details', 'app-city-offices-detail'],
    ['quick-links', 'app-quick-link'],
    ['app-info', 'app-app-info'],
    ['app-info-detail', 'app-app-info-detail'],
    ['report-issue', 'app-report-prob'],
    ['my-reports', 'app-my-reports'],
    ['notification-history', 'app-notification'],
  ])('load the screen of /home/%s: %s', async (path, selector) => {
    const route = homeRoutes.find((candidate) => candidate.path === path);
    const component = (await route?.loadComponent?.()) as Type<unknown>;
    expect(reflectComponentType(component)?.selector).toBe(selector);
  });

  it('have home at /home, with the six tiles in reading order, labels title-cased', async () => {
    const home = homeRoutes.find((route) => route.path === '');
    expect(await home?.loadComponent?.()).toBe(HomePage);
    // `HOME_SCREEN` is provided on the home route and not in the root, so a child injector is
    // built from that route's providers.
    const injector = createEnvironmentInjector(
      home?.providers ?? [],
      TestBed.inject(EnvironmentInjector),
    );
    const screen = injector.get(HOME_SCREEN);
    expect(screen.title).toBe('Dunmarrow 311');
    const shown = screen.tiles.map(({ route, label, picture }) => [
      route,
      tileLabel(label, 'en'),
      picture,
    ]);
    expect(shown).toEqual([
      ['report-issue', 'Report Issue', './assets/images/home/reportissue.png'],
      ['contact-us', 'Contact Us', './assets/images/home/contact-us.png'],
      ['citizen-hub', 'Citizens Hub', './assets/images/home/city-offices.png'],
      ['news-event', 'News & Events', './assets/images/home/news-events.png'],
      ['quick-links', 'Quick Links', './assets/images/home/quick-link.png'],
      ['app-info', 'App Information', './assets/images/home/app-information.png'],
    ]);
    // The router takes the first route that matches, so with a duplicate path the later screen
    // could not be reached. A repeat makes the set smaller than the list.
    const paths = homeRoutes.map((route) => route.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it("give each tile its own screen's loader", async () => {
    const home = homeRoutes.find((route) => route.path === '');
    const injector = createEnvironmentInjector(
      home?.providers ?? [],
      TestBed.inject(EnvironmentInjector),
    );
    for (const tile of injector.get(HOME_SCREEN).tiles) {
      const route = homeRoutes.find((candidate) => candidate.path === tile.route);
      // The tile and the route hold separate loader functions; `toBe` holds because both resolve
      // to the same exported class.
      expect(await tile.load()).toBe(await route?.loadComponent?.());
    }
  });
});
