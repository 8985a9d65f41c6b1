// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

const ionicRoot = {
  name: '@ionic/angular',
  message:
    'Its index pulls every component the app uses into the first chunk: import components from their own entry (@ionic/angular/ion-button), controllers and provideIonicAngular from theirs (@ionic/angular/modal-controller, @ionic/angular/provide), the rest from @ionic/angular/common.',
  allowTypeImports: true,
};

const packageInternals = {
  group: ['**/dist/**', '**/node_modules/**'],
  message: "A package's build files are its internals: import from the entries its package.json exports.",
};

// Imports run one way: shell → screens → components → stores and records → platform → core, with
// src/environments/ as data below them all. A folder is matched by its name after one or more `../`, which
// is how a file reaches a sibling of its own top folder.
const FOLDERS = {
  shell: 'src/app/',
  screens: 'src/pages/',
  components: 'src/components/',
  stores: 'src/providers/',
  platform: 'src/platform/',
  sandbox: 'sandbox/',
};
const BELOW = {
  'src/pages/**/*.ts': ['shell'],
  'src/components/**/*.ts': ['shell', 'screens'],
  'src/providers/**/*.ts': ['shell', 'screens', 'components'],
  'src/platform/**/*.ts': ['shell', 'screens', 'components', 'stores'],
  'src/core/**/*.ts': ['shell', 'screens', 'components', 'stores', 'platform'],
  'src/environments/**/*.ts': ['shell', 'screens', 'components', 'stores', 'platform'],
};

function forbidden(layers) {
  return layers.map((layer) => ({
    regex: `^(\\.\\./)+${FOLDERS[layer].split('/').at(-2)}(/|$)`,
    message: `Imports run one way: this folder may not import the ${layer} (${FOLDERS[layer]}).`,
  }));
}

// Tests, and the fakes and set-ups they share, which the app never ships.
const TEST_CODE = ['src/**/*.test.ts', 'src/**/testing/**'];
const testSetUps = {
  regex: '(^|/)testing(/|$)',
  message: 'Test set-ups and fakes are for tests: the app itself may not import a testing/ folder.',
};

// The launch script runs before the framework is loaded, and whatever it imports is in its entry: these files
// stay free of it (tools/import-direction.test.ts checks that every file the script reaches is listed).
const LAUNCH_PATH = [
  'src/launch.ts',
  'src/app/early-catalogues.ts',
  'src/providers/user-data/session-head-start.ts',
  'src/providers/user-data/user-record.ts',
  'src/providers/user-data/user.ts',
  'src/providers/web-service/early-requests.ts',
  'src/providers/web-service/directory-sender.ts',
  'src/providers/web-service/directory-worker.ts',
  'src/providers/web-service/directory-requests.worker.ts',
  'src/providers/web-service/raw-answer.ts',
  'src/providers/web-service/service-protocol.ts',
  'src/providers/web-service/server-data.ts',
  'src/providers/web-service/form-encoding.ts',
  'src/platform/key-value-backends.ts',
  'src/platform/tab-lock.ts',
  'src/core/launch-handover.ts',
  'src/environments/**/*.ts',
];
const noFramework = {
  regex: '^(@angular/|@ionic/|rxjs(/|$))',
  message: 'The launch script runs before the framework: files on its path import no @angular/*, @ionic/* or rxjs.',
};

// Each block repeats the whole rule: a later block replaces an earlier one's options, it does not add to them.
function restrictImports(files, layers, { ignores, also = [] } = {}) {
  const patterns = [...forbidden(layers), ...also];
  return {
    files: [files],
    ...(ignores ? { ignores } : {}),
    rules: {
      'no-restricted-imports': ['error', { paths: [ionicRoot], patterns: [...patterns, packageInternals] }],
      // The rule above sees only static imports; a lazy import() must keep the direction too.
      'no-restricted-syntax': [
        'error',
        ...patterns.map(({ regex, message }) => ({
          selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
          message,
        })),
      ],
    },
  };
}

/** The layers that files at `file` may not import: those of the folder of BELOW that holds it. */
function layersBelow(file) {
  const folder = Object.keys(BELOW).find((files) => file.startsWith(files.replace('**/*.ts', '')));
  return [...(folder ? BELOW[folder] : []), 'sandbox'];
}

function importDirection() {
  return [
    // Only a test set-up may start the sandbox; the app itself never reaches for it.
    restrictImports('src/**/*.ts', ['sandbox'], { ignores: ['src/testing/**'] }),
    restrictImports('src/**/*.ts', ['sandbox'], { ignores: TEST_CODE, also: [testSetUps] }),
    restrictImports('src/testing/**/*.ts', []),
    ...Object.entries(BELOW).flatMap(([files, layers]) => [
      restrictImports(files, [...layers, 'sandbox']),
      restrictImports(files, [...layers, 'sandbox'], { ignores: TEST_CODE, also: [testSetUps] }),
    ]),
    ...LAUNCH_PATH.map((file) =>
      restrictImports(file, layersBelow(file), { ignores: TEST_CODE, also: [testSetUps, noFramework] }),
    ),
  ];
}

module.exports = tseslint.config(
  { ignores: ['dist/**', 'android/**', '.angular/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // Page names are fixed by the product's vocabulary (…Page, …ModalPage, …PopoverPage).
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'App'] }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  ...importDirection(),
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
