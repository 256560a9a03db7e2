// Reads the committed Android and iOS projects and lists what a store build would miss:
// permissions, usage texts, push set-up, the app id, the version, a stale web app copy.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import * as plist from 'plist';
import xcode from 'xcode';
import pbxprojParser from 'xcode/lib/parser/pbxproj.js';

/**
 * What both projects are compared with. `appId` has to match in several places: the Android
 * strings, `applicationId` and `namespace`, and the Xcode bundle identifier.
 */
export interface Expected {
  appId: string;
  appName: string;
  version: string;
}

/** Each permission with the plugin that asks for it, and the highest Android version it is for. */
export const ANDROID_PERMISSIONS: { name: string; maxSdkVersion?: string; for: string }[] = [
  { name: 'android.permission.INTERNET', for: 'the content server' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION', for: '@capacitor/geolocation' },
  { name: 'android.permission.ACCESS_FINE_LOCATION', for: '@capacitor/geolocation' },
  { name: 'android.permission.POST_NOTIFICATIONS', for: '@capacitor/push-notifications' },
  {
    name: 'android.permission.READ_EXTERNAL_STORAGE',
    maxSdkVersion: '32',
    for: '@capacitor/camera (saving to the album)',
  },
  {
    name: 'android.permission.WRITE_EXTERNAL_STORAGE',
    maxSdkVersion: '29',
    for: '@capacitor/camera (saving to the album)',
  },
];

/**
 * Having the key is not enough: `iosProblems` also wants a text of at least five words under it.
 */
export const IOS_USAGE_TEXTS: { key: string; for: string }[] = [
  { key: 'NSCameraUsageDescription', for: '@capacitor/camera' },
  { key: 'NSPhotoLibraryUsageDescription', for: '@capacitor/camera' },
  { key: 'NSPhotoLibraryAddUsageDescription', for: '@capacitor/camera' },
  { key: 'NSLocationWhenInUseUsageDescription', for: '@capacitor/geolocation' },
  { key: 'NSLocationAlwaysAndWhenInUseUsageDescription', for: '@capacitor/geolocation' },
];

/** Schemes of the maps, directions, dialer and mail links the app hands to iOS. */
export const IOS_QUERIED_SCHEMES = ['maps', 'comgooglemaps', 'tel', 'mailto'];

type XmlNode = Record<string, unknown>;

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // Without this, an element that occurs once would be parsed as a single object, and `nodes`
  // would return nothing for it.
  isArray: (name) => ['uses-permission', 'meta-data', 'string', 'activity'].includes(name),
});

/**
 * Gives an empty list for an absent parent or element, so callers need no checks. It does so for a
 * value that is not an array too: a name asked for here must also be in the parser's `isArray`
 * list.
 */
function nodes(parent: unknown, name: string): XmlNode[] {
  const value = (parent as XmlNode | undefined)?.[name];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

/**
 * Takes the files' texts, not their paths, and gathers every mismatch instead of stopping at the
 * first. An empty list means that all checks passed.
 */
export function androidProblems(
  files: { manifest: string; strings: string; gradle: string },
  expected: Expected,
): string[] {
  const problems: string[] = [];
  const manifest = xml.parse(files.manifest)?.manifest as XmlNode | undefined;
  if (!manifest) return ['AndroidManifest.xml has no <manifest> element'];

  // A permission without a limit is stored with the value undefined, so `has` must tell it from
  // one that is not declared. If a name is declared twice, the last one counts.
  const declared = new Map(
    nodes(manifest, 'uses-permission').map((p) => [
      p['@android:name'],
      p['@android:maxSdkVersion'],
    ]),
  );
  for (const permission of ANDROID_PERMISSIONS) {
    // The limit is compared both ways: a limit on a permission that should have none, such as
    // INTERNET with 32, is reported like a missing or different one.
    if (!declared.has(permission.name)) {
      problems.push(`AndroidManifest.xml lacks ${permission.name} (${permission.for})`);
    } else if (declared.get(permission.name) !== permission.maxSdkVersion) {
      problems.push(
        `AndroidManifest.xml: ${permission.name} should have maxSdkVersion ` +
          `${permission.maxSdkVersion ?? '(none)'}, has ${declared.get(permission.name) ?? '(none)'}`,
      );
    }
  }

  const metaData = nodes(manifest['application'], 'meta-data');
  const icon = metaData.find(
    (m) => m['@android:name'] === 'com.google.firebase.messaging.default_notification_icon',
  );
  if (icon?.['@android:resource'] !== '@drawable/notification_icon') {
    problems.push(
      'AndroidManifest.xml does not name @drawable/notification_icon for push messages',
    );
  }

  // An element that has attributes holds its text under `#text`.
  const strings = new Map(
    nodes(xml.parse(files.strings)?.resources, 'string').map((s) => [s['@name'], s['#text']]),
  );
  if (strings.get('app_name') !== expected.appName) {
    problems.push(
      `strings.xml app_name is "${strings.get('app_name')}", not "${expected.appName}"`,
    );
  }
  if (strings.get('package_name') !== expected.appId) {
    problems.push(
      `strings.xml package_name is "${strings.get('package_name')}", not ${expected.appId}`,
    );
  }

  const gradle = gradleSettings(files.gradle);
  for (const key of ['applicationId', 'namespace']) {
    if (gradle.get(key) !== expected.appId) {
      problems.push(`build.gradle ${key} is ${gradle.get(key) ?? '(none)'}, not ${expected.appId}`);
    }
  }
  if (gradle.get('versionName') !== expected.version) {
    problems.push(
      `build.gradle versionName is ${gradle.get('versionName') ?? '(none)'}, ` +
        `not ${expected.version} from package.json`,
    );
  }
  return problems;
}

/** The `key "value"` / `key = "value"` lines of a Gradle file, quotes removed. */
function gradleSettings(gradle: string): Map<string, string> {
  const settings = new Map<string, string>();
  for (const line of gradle.split('\n')) {
    // `namespace = "a.b"` becomes the key `namespace` and one remaining word, as does
    // `applicationId "a.b"`. Lines with more words, or with a key alone, are skipped, so a value
    // containing a space is not found. Blocks are not told apart: if a key occurs twice, the later
    // line wins.
    const [key, ...rest] = line.trim().replace('=', ' ').split(/\s+/);
    if (key && rest.length === 1) settings.set(key, rest[0].replace(/^["']|["']$/g, ''));
  }
  return settings;
}

export function iosProblems(
  files: { infoPlist: string; entitlements: string; pbxproj: string },
  expected: Expected,
): string[] {
  const problems: string[] = [];
  const info = plist.parse(files.infoPlist) as Record<string, unknown>;
  for (const { key, for: plugin } of IOS_USAGE_TEXTS) {
    const text = info[key];
    // Trimmed first, since a space at either end would count as an extra word. An empty text
    // counts as one word and fails.
    if (typeof text !== 'string' || text.trim().split(/\s+/).length < 5) {
      problems.push(`Info.plist lacks a usage text ${key} (${plugin})`);
    }
  }
  const backgroundModes = info['UIBackgroundModes'];
  // The array check comes first because `includes` on a plain string would accept the mode as part
  // of a text.
  if (!Array.isArray(backgroundModes) || !backgroundModes.includes('remote-notification')) {
    problems.push('Info.plist UIBackgroundModes lacks remote-notification (push)');
  }
  const schemes = info['LSApplicationQueriesSchemes'];
  for (const scheme of IOS_QUERIED_SCHEMES) {
    if (!Array.isArray(schemes) || !schemes.includes(scheme)) {
      problems.push(`Info.plist LSApplicationQueriesSchemes lacks ${scheme}`);
    }
  }
  if (info['CFBundleDisplayName'] !== expected.appName) {
    problems.push(`Info.plist CFBundleDisplayName is "${info['CFBundleDisplayName']}"`);
  }
  // The plist has to hold the variable, not a number; the number itself is checked below as
  // MARKETING_VERSION in each configuration.
  if (info['CFBundleShortVersionString'] !== '$(MARKETING_VERSION)') {
    problems.push('Info.plist CFBundleShortVersionString does not follow MARKETING_VERSION');
  }

  const entitlements = plist.parse(files.entitlements) as Record<string, unknown>;
  if (!['development', 'production'].includes(entitlements['aps-environment'] as string)) {
    problems.push('App.entitlements lacks aps-environment (push)');
  }

  // Each configuration is checked by itself, so a value that is right in Debug and wrong in
  // Release is reported with the name Release.
  for (const [name, settings] of appTargetSettings(files.pbxproj)) {
    const wanted: Record<string, string> = {
      PRODUCT_BUNDLE_IDENTIFIER: expected.appId,
      MARKETING_VERSION: expected.version,
      CODE_SIGN_ENTITLEMENTS: 'App/App.entitlements',
      INFOPLIST_FILE: 'App/Info.plist',
    };
    for (const [key, value] of Object.entries(wanted)) {
      // Values in the project file may be quoted, and the quotes are still there after parsing;
      // without removing them a correct path would count as different.
      const actual = String(settings[key] ?? '(none)').replace(/^"|"$/g, '');
      if (actual !== value) problems.push(`Xcode ${name} ${key} is ${actual}, not ${value}`);
    }
  }
  return problems;
}

/** The build settings of each configuration (Debug, Release) of the App target. */
function appTargetSettings(pbxproj: string): [string, Record<string, unknown>][] {
  const project = xcode.project('project.pbxproj');
  // The parsed text is set directly, so the name given above is not opened as a file.
  project.hash = pbxprojParser.parse(pbxproj);
  const target = project.pbxTargetByName('App');
  // One entry with no settings makes `iosProblems` report all four as `(none)`. An empty list
  // would skip its loop and hide the missing target.
  if (!target) return [['project', {}]];
  // The target holds only the id of its list, and the list only the ids of its configurations,
  // which are looked up in their own section.
  const list = project.pbxXCConfigurationList()[target.buildConfigurationList];
  const configurations = project.pbxXCBuildConfigurationSection();
  return list.buildConfigurations.map(({ value }: { value: string }) => [
    configurations[value].name,
    configurations[value].buildSettings,
  ]);
}

/**
 * Files of the build missing from a project's copy or different there. The service worker's
 * manifest carries the moment it was written, new with every build of the same sources: that
 * alone does not make a copy older.
 */
export function staleCopyFiles(buildDir: string, copyDir: string): string[] {
  // Goes through the build's files only, so a file that exists just in the copy is not reported.
  // Existence is tested first because `digest` would throw on a missing file.
  return filesBelow(buildDir).filter((file) => {
    const copied = join(copyDir, file);
    return !existsSync(copied) || digest(copied) !== digest(join(buildDir, file));
  });
}

function contentOf(file: string): Buffer {
  const bytes = readFileSync(file);
  // Matched by file name alone, in whichever folder it lies.
  if (basename(file) !== 'ngsw.json') return bytes;
  try {
    const manifest = JSON.parse(bytes.toString('utf8'));
    delete manifest.timestamp;
    // Written again from the parsed object, so differences in spacing disappear along with the
    // timestamp; a different order of keys still counts.
    return Buffer.from(JSON.stringify(manifest));
  } catch {
    // A manifest that cannot be parsed is compared byte for byte.
    return bytes;
  }
}

function filesBelow(dir: string): string[] {
  // The recursive listing contains directories too, which cannot be read as files. The paths
  // returned are relative to `dir`, so the same path can be joined to the build and to the copy.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((entry) => statSync(join(dir, entry)).isFile())
    .map((entry) => relative(dir, join(dir, entry)));
}

function digest(file: string): string {
  // Hashes what `contentOf` returns, not the raw file, so both sides of the comparison leave out
  // the timestamp.
  return createHash('sha256').update(contentOf(file)).digest('hex');
}
