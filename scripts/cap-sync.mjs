// Builds the web app and syncs it, with the plugins, into the Android and iOS projects.
// SETTINGS_FILE names the city's settings.json to ship inside the app; without it the phone
// app has no settings and shows the page that lists them as missing.
import { spawnSync } from 'node:child_process';
import { copyFileSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(label, command, args) {
  console.log(`\n> ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root });
  if (result.status !== 0) {
    console.error(`${label} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}

run('web app build', process.execPath, ['scripts/build.mjs']);

const settingsFile = process.env.SETTINGS_FILE;
if (settingsFile) {
  const path = resolve(settingsFile);
  let parsed;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    console.error(`SETTINGS_FILE ${path} is not readable JSON: ${error.message}`);
    process.exit(1);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    console.error(`SETTINGS_FILE ${path} must hold one JSON object`);
    process.exit(1);
  }
  copyFileSync(path, join(root, 'dist', 'app', 'browser', 'settings.json'));
  console.log(`\n> settings: ${path} shipped as settings.json`);
} else {
  console.warn(
    '\n> settings: SETTINGS_FILE is not set, so the phone app ships without settings.json ' +
      'and will stop at the page that lists the missing settings.',
  );
}

run('version into the projects', process.execPath, ['scripts/native-project.mjs']);
run('capacitor sync', process.execPath, ['scripts/cap.mjs', 'sync', ...process.argv.slice(2)]);
