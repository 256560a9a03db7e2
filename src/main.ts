import { bootstrapApplication } from '@angular/platform-browser';

import { AppRoot } from './app/shell/app-root';
import { appConfig } from './app/shell/app.config';
import { showSettingsProblems, loadSettings } from './app/shell/settings-loader';
import { configureMapService } from './app/platform/map-config';

async function start(): Promise<void> {
  const check = await loadSettings('settings.json');
  if (!check.ok) {
    showSettingsProblems(check.problems);
    return;
  }
  configureMapService(check.settings);
  await bootstrapApplication(AppRoot, appConfig(check.settings));
}

start().catch((error: unknown) => console.error('App failed to start', error));
