import { Location } from '@angular/common';
import { bootstrapApplication } from '@angular/platform-browser';
import { NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, firstValueFrom, map } from 'rxjs';

import { AppRoot } from './app/shell/app-root';
import { appConfig } from './app/shell/app.config';
import { SETTINGS_URL, showSettingsProblems, loadSettings } from './app/shell/settings-loader';
import { configureMapService } from './app/platform/map/map-config';
import { CapacitorDeviceLanguages } from './app/platform/device/device-languages';
import { CapacitorStorage } from './app/platform/device/storage';
import { earlyTapStart, takeOverOnceDrawn, takeOverHomeShell } from './app/home/home-shell';
import { HOME_TILE_ROUTES } from './app/shell/routes';
import { nextTask } from './app/ui/next-task';
import { SHIPPED_LANGUAGES } from './app/content/languages';
import {
  LANGUAGE_STORAGE_KEY,
  chooseLanguage,
  preloadLanguage,
  startLanguage,
} from './app/ui/language/language';

async function start(): Promise<void> {
  // The resident's language is looked up beside the settings, and its file fetched at once
  // when it is likely to be needed: the settings may still narrow the choice.
  const stored = new CapacitorStorage().get(LANGUAGE_STORAGE_KEY);
  const preferred = new CapacitorDeviceLanguages().preferred();
  const shipped = SHIPPED_LANGUAGES.map((language) => language.code);
  Promise.all([stored, preferred])
    .then(([code, tags]) => chooseLanguage(code, tags, shipped))
    .then(preloadLanguage)
    .catch(() => undefined);
  const check = await loadSettings(SETTINGS_URL);
  if (!check.ok) {
    showSettingsProblems(check.problems);
    return;
  }
  const language = await startLanguage(check.settings.LANGUAGES, stored, preferred);
  configureMapService(check.settings);
  const app = await bootstrapApplication(AppRoot, appConfig(check.settings, language));
  // The first screen is created in a task of its own: on a slow phone the app's start and the
  // screen's creation each take 100–200 ms, and in one task they held the page for both.
  await nextTask();
  const router = app.injector.get(Router);
  const opened = firstValueFrom(
    router.events.pipe(
      filter((event) => event instanceof NavigationEnd || event instanceof NavigationError),
      map((event) => (event instanceof NavigationEnd ? event.urlAfterRedirects : null)),
    ),
  );
  void takeOverOnceDrawn(opened);
  // A tile tapped on the early home opens first: home's address stays beneath it in the
  // history, and home is created once the resident goes back to it (or at once, should that
  // screen fail to open).
  const location = app.injector.get(Location);
  const early = earlyTapStart(location.path(), HOME_TILE_ROUTES);
  if (early) {
    location.go(early);
    void opened.then((address) => {
      if (address === null) void router.navigateByUrl('/home', { replaceUrl: true });
    });
  }
  router.initialNavigation();
}

// Started once this module has run rather than from its top-level code. A request made with
// that code on the stack (settings.json is the first) has DevTools parse the whole main script
// again for the request's initiator: about 150 ms at 4× CPU in the bench, which drives the page
// through DevTools. A resident's browser records no initiator.
Promise.resolve()
  .then(start)
  .catch((error: unknown) => {
    console.error('App failed to start', error);
    // No screen when the app cannot start, not even the home screen drawn ahead of it.
    takeOverHomeShell();
  });
