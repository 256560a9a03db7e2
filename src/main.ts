import { bootstrapApplication } from '@angular/platform-browser';

import { AppRoot } from './app/shell/app-root';
import { appConfig } from './app/shell/app.config';
import { showSettingsProblems, loadSettings } from './app/shell/settings-loader';
import { configureMapService } from './app/platform/map/map-config';
import { takeOverHomeShell } from './app/home/home-shell';

async function start(): Promise<void> {
  const check = await loadSettings('settings.json');
  if (!check.ok) {
    showSettingsProblems(check.problems);
    return;
  }
  configureMapService(check.settings);
  await bootstrapApplication(AppRoot, appConfig(check.settings));
}

start().catch((error: unknown) => {
  console.error('App failed to start', error);
  // No screen when the app cannot start, not even the home screen drawn ahead of it.
  takeOverHomeShell();
});
