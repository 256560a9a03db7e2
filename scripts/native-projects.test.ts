/*
 * Holds the committed Android and iOS project files to the app id and name in the Capacitor config
 * and the version in package.json. The files are read as text and passed with those values to
 * checks that return a list of problems: an untouched project must give an empty list, and a copy
 * with one edit made in memory must give exactly one problem. The last group compares the web app
 * copied into the projects with the current build, then tries that comparison on small trees in a
 * temporary directory.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { androidProblems, iosProblems, staleCopyFiles, type Expected } from './native-checks';

const root = join(import.meta.dirname, '..');
const read = (...path: string[]) => readFileSync(join(root, ...path), 'utf8');
/**
 * Read from package.json when the tests load, so raising the version there without updating the
 * Android project makes its first test fail.
 */
const expected: Expected = {
  appId: config.appId ?? '',
  appName: config.appName ?? '',
  version: JSON.parse(read('package.json')).version,
};

/**
 * Reads the files anew on each call, so a test can overwrite one entry without spoiling the input
 * of the next. The keys are the names used in the second column of the table below.
 */
const androidFiles = () => ({
  manifest: read('android/app/src/main/AndroidManifest.xml'),
  strings: read('android/app/src/main/res/values/strings.xml'),
  gradle: read('android/app/build.gradle'),
});
const iosFiles = () => ({
  infoPlist: read('ios/App/App/Info.plist'),
  entitlements: read('ios/App/App/App.entitlements'),
  pbxproj: read('ios/App/App.xcodeproj/project.pbxproj'),
});

/** Replaces text that must be in the fixture, so that a renamed line fails loudly here. */
function edit(text: string, from: string, to: string): string {
  expect(text).toContain(from);
  // A string pattern replaces the first match only. The bundle id row relies on this: Debug and
  // Release both hold the id, one of them changes, and one problem comes back. A `$` in `to` would
  // be read as a replacement pattern.
  return text.replace(from, to);
}

/**
 * Has to match the manifest character for character, since it is searched for as plain text.
 */
const POST_NOTIFICATIONS =
  '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />';
const BUNDLE_ID = 'PRODUCT_BUNDLE_IDENTIFIER = gov.dunmarrow.app311;';

describe('the Android project', () => {
  it('has every permission, the push icon, the app id, name and version', () => {
    expect(androidProblems(androidFiles(), expected)).toEqual([]);
    expect(existsSync(join(root, 'android/app/src/main/res/drawable/notification_icon.xml'))).toBe(
      true,
    );
  });

  // Columns: test name, key of the file to edit, text to find, its replacement, and a part of the
  // expected message. The commented-out row matters because the permission's name is still in the
  // file there, so a plain text search would accept it.
  it.each([
    [
      'a missing permission',
      'manifest',
      POST_NOTIFICATIONS,
      '',
      'lacks android.permission.POST_NOTIFICATIONS',
    ],
    [
      'a commented-out permission',
      'manifest',
      POST_NOTIFICATIONS,
      `<!-- ${POST_NOTIFICATIONS} -->`,
      'lacks android.permission.POST_NOTIFICATIONS',
    ],
    [
      'a storage permission for every Android version',
      'manifest',
      'WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29"',
      'WRITE_EXTERNAL_STORAGE"',
      'WRITE_EXTERNAL_STORAGE should have maxSdkVersion 29',
    ],
    [
      'no push icon',
      'manifest',
      '@drawable/notification_icon',
      '@mipmap/ic_launcher',
      'notification_icon',
    ],
    [
      'another application id',
      'gradle',
      'applicationId "gov.dunmarrow.app311"',
      'applicationId "com.example.app"',
      'applicationId is com.example.app',
    ],
    [
      'a version behind package.json',
      'gradle',
      `versionName "${expected.version}"`,
      'versionName "0.9"',
      'versionName is 0.9',
    ],
    [
      'another app name',
      'strings',
      '>Dunmarrow 311</string>',
      '>My App</string>',
      'app_name is "My App"',
    ],
  ] as const)('reports %s', (_, file, from, to, message) => {
    const files = androidFiles();
    files[file] = edit(files[file], from, to);
    const problems = androidProblems(files, expected);
    // Exactly one, so an edit that also sets off an unrelated check fails here too.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });
});

describe('the iOS project', () => {
  it('has every usage text, the push entitlement and mode, the schemes, app id and version', () => {
    expect(iosProblems(iosFiles(), expected)).toEqual([]);
  });

  // The line break and tab are part of the match: indenting Info.plist differently makes `edit`
  // fail before the check runs.
  const cameraText =
    '<key>NSCameraUsageDescription</key>\n\t<string>Dunmarrow 311 uses the camera to attach a photo of the problem to your report.</string>';

  // Same columns as the Android table. The entitlement row renames the key and leaves its value in
  // place, so the file stays a well-formed list of pairs.
  it.each([
    ['a missing usage text', 'infoPlist', cameraText, '', 'NSCameraUsageDescription'],
    [
      'an empty usage text',
      'infoPlist',
      cameraText,
      '<key>NSCameraUsageDescription</key>\n\t<string></string>',
      'NSCameraUsageDescription',
    ],
    [
      'no background mode for push',
      'infoPlist',
      '<string>remote-notification</string>',
      '',
      'remote-notification',
    ],
    ['a missing maps scheme', 'infoPlist', '<string>maps</string>', '', 'lacks maps'],
    [
      'no aps-environment',
      'entitlements',
      '<key>aps-environment</key>',
      '<key>other</key>',
      'aps-environment',
    ],
    [
      'another bundle id in one configuration',
      'pbxproj',
      BUNDLE_ID,
      'PRODUCT_BUNDLE_IDENTIFIER = com.example.app;',
      'PRODUCT_BUNDLE_IDENTIFIER is com.example.app',
    ],
    [
      'no entitlements file for the build',
      'pbxproj',
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
      '',
      'CODE_SIGN_ENTITLEMENTS is (none)',
    ],
  ] as const)('reports %s', (_, file, from, to, message) => {
    const files = iosFiles();
    files[file] = edit(files[file], from, to);
    const problems = iosProblems(files, expected);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });
});

describe('the app id in capacitor.config.ts', () => {
  it('is the one both projects are built with', () => {
    // Here the files stay as they are and the expected id changes, which shows that each place
    // holding the id is compared. The lists are matched whole and in order, so a new check on the
    // id needs its line here.
    const other = { ...expected, appId: 'gov.example.other' };
    expect(androidProblems(androidFiles(), other)).toEqual([
      'strings.xml package_name is "gov.dunmarrow.app311", not gov.example.other',
      'build.gradle applicationId is gov.dunmarrow.app311, not gov.example.other',
      'build.gradle namespace is gov.dunmarrow.app311, not gov.example.other',
    ]);
    expect(iosProblems(iosFiles(), other)).toEqual([
      'Xcode Debug PRODUCT_BUNDLE_IDENTIFIER is gov.dunmarrow.app311, not gov.example.other',
      'Xcode Release PRODUCT_BUNDLE_IDENTIFIER is gov.dunmarrow.app311, not gov.example.other',
    ]);
  });

  // Written by `cap sync` and not committed, so present only after a sync.
  it.each([
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/capacitor.config.json',
  ])('is the one %s was synced with', (path) => {
    // Without a synced config the test passes with nothing compared.
    if (!existsSync(join(root, path))) return;
    expect(JSON.parse(read(path)).appId).toBe(expected.appId);
  });
});

// The copies are not committed (Capacitor's templates ignore them): on a fresh clone there is
// nothing to compare; after `npm run cap:sync` every later build must be synced again.
describe('the web app copied into the projects', () => {
  const build = join(root, 'dist/app/browser');
  // Worked out while the tests are being collected, before any of them runs. An index.html on both
  // sides stands for a complete build and a complete copy.
  const copies = ['android/app/src/main/assets/public', 'ios/App/App/public'].map((copy) => ({
    copy,
    present: existsSync(join(build, 'index.html')) && existsSync(join(root, copy, 'index.html')),
  }));

  it.each(copies)('$copy is the current build (when both exist)', ({ copy, present }) => {
    if (!present) {
      console.log(`${copy}: no build or no copy to compare (npm run cap:sync makes both)`);
      return;
    }
    const stale = staleCopyFiles(build, join(root, copy));
    expect(stale, `${copy} is older than the build: run npm run cap:sync`).toEqual([]);
  });

  // Shared by `tree` and the clean-up: a test must set it to a new temporary directory before
  // calling `tree`, which writes below it.
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function tree(files: Record<string, string>): string {
    for (const [name, text] of Object.entries(files)) {
      // Joining '..' gives the file's parent directory: for build/assets/main-B.js that is
      // build/assets, created before the write.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  }

  it('names the files a copy lacks or holds in an older state, and ignores what sync adds', () => {
    dir = mkdtempSync(join(tmpdir(), 'web-copy-'));
    // main-B.js is only in the build and index.html differs, so both are stale. same.css is equal,
    // and main-A.js and cordova.js are only in the copy, so those three go unreported.
    tree({
      'build/index.html': 'new',
      'build/assets/main-B.js': 'b',
      'build/same.css': 'x',
      'copy/index.html': 'old',
      'copy/assets/main-A.js': 'a',
      'copy/same.css': 'x',
      'copy/cordova.js': '',
    });
    // Sorted, so the order in which the directories are walked does not matter.
    expect(staleCopyFiles(join(dir, 'build'), join(dir, 'copy')).sort()).toEqual([
      join('assets', 'main-B.js'),
      'index.html',
    ]);
  });

  it.each([
    ['only its writing time differs: the same build', 'new', []],
    ['a file it lists differs: an older build', 'old', ['ngsw.json']],
  ])("the service worker's manifest: %s", (_, copiedHash, stale) => {
    dir = mkdtempSync(join(tmpdir(), 'web-copy-'));
    const manifest = (timestamp: number, hash: string) =>
      JSON.stringify({ configVersion: 1, timestamp, hashTable: { '/index.html': hash } });
    // The timestamps differ in both rows, 2000 against 1000, so the hash alone decides: 'new' on
    // both sides gives no stale file, 'old' in the copy gives ngsw.json.
    tree({
      'build/ngsw.json': manifest(2000, 'new'),
      'copy/ngsw.json': manifest(1000, copiedHash),
    });
    expect(staleCopyFiles(join(dir, 'build'), join(dir, 'copy'))).toEqual(stale);
  });
});
