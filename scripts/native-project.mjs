// Keeps the version and build number of the Android and iOS projects in step with
// package.json. Safe to run any number of times; `npm run cap:sync` and `npm version` run it.
//
// The build number is derived from the version (1.4.2 -> 1004002) so that every release
// counts upwards for the stores; BUILD_NUMBER overrides it for a second upload of a version.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

export function buildNumberOf(version, override) {
  if (override !== undefined && override !== '') {
    if (!/^[1-9]\d{0,9}$/.test(override) || Number(override) > 2100000000) {
      throw new Error(
        `BUILD_NUMBER must be a whole number from 1 to 2100000000, not "${override}"`,
      );
    }
    return Number(override);
  }
  const parts = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  if (!parts) throw new Error(`package.json version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 999 || patch > 999 || major > 2099) {
    throw new Error(`package.json version "${version}" does not fit a store build number`);
  }
  return major * 1_000_000 + minor * 1_000 + patch;
}

function updateGradle(versionName, buildNumber) {
  const file = join(root, 'android', 'app', 'build.gradle');
  const text = readFileSync(file, 'utf8');
  const next = text
    .replace(/^(\s*versionCode\s+)\S+$/m, `$1${buildNumber}`)
    .replace(/^(\s*versionName\s+)"[^"]*"$/m, `$1"${versionName}"`);
  if (!/versionCode\s+\d+/.test(next) || !next.includes(`versionName "${versionName}"`)) {
    throw new Error('android/app/build.gradle has no versionCode / versionName line to update');
  }
  if (next !== text) writeFileSync(file, next);
}

// Xcode keeps the version in the App target's build settings; Info.plist refers to them.
function updateXcodeProject(versionName, buildNumber) {
  const file = join(root, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');
  const text = readFileSync(file, 'utf8');
  const next = text
    .replace(/^(\s*MARKETING_VERSION = )[^;]*;$/gm, `$1${versionName};`)
    .replace(/^(\s*CURRENT_PROJECT_VERSION = )[^;]*;$/gm, `$1${buildNumber};`);
  if (!next.includes(`MARKETING_VERSION = ${versionName};`)) {
    throw new Error('ios/App/App.xcodeproj/project.pbxproj has no MARKETING_VERSION to update');
  }
  if (next !== text) writeFileSync(file, next);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const buildNumber = buildNumberOf(version, process.env.BUILD_NUMBER);
  updateGradle(version, buildNumber);
  updateXcodeProject(version, buildNumber);
  console.log(`Android and iOS projects: version ${version}, build ${buildNumber}`);
}
