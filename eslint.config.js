// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// The barrel drags every Ionic component into the start-up chunk; import per entry point.
const ionicBarrel = {
  name: '@ionic/angular',
  message: "Import from the component's own entry point, e.g. '@ionic/angular/ion-header'.",
};

const APP_FOLDERS = [
  'shell',
  'home',
  'content',
  'ui',
  'directory',
  'info',
  'notifications',
  'report',
];
const FEATURES = ['home', 'directory', 'info', 'notifications', 'report'];

/** Forbids importing the given app folders from a file elsewhere in the tree. */
function forbid(folders, message, extra = []) {
  return [
    'error',
    {
      paths: [ionicBarrel],
      patterns: [
        ...(folders.length ? [{ group: folders.map((f) => `**/${f}/**`), message }] : []),
        ...extra,
      ],
    },
  ];
}

const recordsArePrivate = {
  group: ['**/content/records'],
  message: 'Screens read typed models from the content clients, not the wire records.',
};

/**
 * platform/ is kept in rooms, one per device facility, each with its token, its adapters, its
 * fakes (in its own testing/) and its tests. A room uses core/ (log, listeners, readers, the
 * fakes' pending calls) and its own files; it reaches into no other room, save through the few
 * doors below.
 */
const ROOMS = [
  'core',
  'map',
  'geo',
  'push',
  'photo',
  'transfer',
  'outbox-store',
  'device',
  'contact',
];
const ROOM_DOORS = {
  // A map is drawn around the points that geo/ finds; both speak its one point type.
  map: ['geo/geo-point'],
};

/** Bars every room but `room` and core/, leaving its doors open. */
function otherRooms(room) {
  const others = ROOMS.filter((other) => other !== room && other !== 'core');
  const doors = (ROOM_DOORS[room] ?? []).map((door) => `!**/${door}`);
  return {
    group: [...others.map((other) => `**/${other}/**`), ...doors],
    message:
      room === 'core'
        ? 'platform/core/ serves every room and uses none of them.'
        : `platform/${room}/ keeps to itself: use platform/core/, or add a door in ROOM_DOORS.`,
  };
}

const platformAlone =
  'platform/ stands alone: take what it needs through its own tokens (LOGGER, *_CONFIG).';

const rooms = ROOMS.flatMap((room) => [
  {
    files: [`src/app/platform/${room}/**/*.ts`],
    ignores: ['src/app/platform/**/*.test.ts', 'src/app/platform/**/testing/**'],
    rules: {
      'no-restricted-imports': forbid([...APP_FOLDERS, 'testing'], platformAlone, [
        otherRooms(room),
      ]),
    },
  },
  {
    // Fakes share core/'s pending calls and nothing else of a testing/ folder.
    files: [`src/app/platform/${room}/testing/**/*.ts`],
    ignores: ['src/app/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': forbid(APP_FOLDERS, platformAlone, [
        otherRooms(room),
        {
          group: ['**/testing/**', '!**/core/testing/**'],
          message: 'A fake builds on core/testing/ only.',
        },
      ]),
    },
  },
  {
    // Tests may lean on the app's test setup, but not on another room.
    files: [`src/app/platform/${room}/**/*.test.ts`],
    rules: { 'no-restricted-imports': forbid([], '', [otherRooms(room)]) },
  },
]);

/**
 * Imports point down: features use content/, ui/ and platform/; ui/ uses content/; content/
 * uses platform/; platform/ uses nothing of the app. Only the shell sees everything.
 */
const layers = [
  {
    files: ['src/app/platform/**/*.ts'],
    ignores: ['src/app/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': forbid([...APP_FOLDERS, 'testing'], platformAlone),
    },
  },
  ...rooms,
  {
    files: ['src/app/content/**/*.ts'],
    rules: {
      'no-restricted-imports': forbid(
        ['shell', 'ui', ...FEATURES],
        'content/ serves the screens and knows none of them.',
      ),
    },
  },
  {
    files: ['src/app/ui/**/*.ts'],
    rules: {
      'no-restricted-imports': forbid(['shell', ...FEATURES], 'ui/ pieces know no screen.'),
    },
  },
  ...FEATURES.map((feature) => ({
    files: [`src/app/${feature}/**/*.ts`],
    rules: {
      'no-restricted-imports': forbid(
        ['shell', ...FEATURES.filter((other) => other !== feature)],
        'Feature folders do not import each other; the routes load them lazily.',
        [recordsArePrivate],
      ),
    },
  })),
];

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.angular/**',
      'out-tsc/**',
      'test-results/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      // Page and method names follow the app's established names (e.g. StoreTokenToServer).
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-imports': forbid([]),
    },
  },
  ...layers,
  {
    // The app's words live in the texts files, where the catalogue check finds every one.
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/**/*-texts.ts', 'src/app/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "TaggedTemplateExpression[tag.name='$localize']",
          message: 'Write the text in the folder\'s *-texts.ts file and use it from there.',
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },
);
