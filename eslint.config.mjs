import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

// The app's folders, lowest first: a folder imports only folders below it.
//   platform/   the phone's services behind typed interfaces, and the log
//   i18n/       the message catalogues and the language shown
//   core/       configuration, the catalogue, records, the local store
//   service/    authentication, synchronisation, estimates, connectivity
//   ui/         view pieces shared by the screens
//   screens/    one folder per screen, with the route types they share
//   shell/      start-up, the navigators that mount the screens, push
// Phone services are imported in platform/ only; view libraries where the
// views are (navigation in shell/ only). test-support/ is for tests. A test
// that drives two screens may import both.
const LAYERS = ['platform', 'i18n', 'core', 'service', 'ui', 'screens', 'shell'];

/** A relative import that climbs into the named folder of app/src. */
const intoFolder = (folder) => `^(\\.\\./)+${folder}(/|$)`;

const PHONE_SERVICES = {
  regex:
    '^(expo(?!-status-bar)(-[a-z-]+)?|@react-native-async-storage/.*|@react-native-community/netinfo|aws-amplify(/.*)?|@aws-amplify/.*|react-native-fbsdk-next|react-native-get-random-values)$',
  message: 'Phone services are reached through platform(): only platform/ imports their libraries.',
};
const NATIVE_APIS = {
  name: 'react-native',
  importNames: [
    'Alert',
    'Linking',
    'AppState',
    'Share',
    'Vibration',
    'PermissionsAndroid',
    'NativeModules',
    'NativeEventEmitter',
    'DeviceEventEmitter',
    'Settings',
    'ToastAndroid',
    'TurboModuleRegistry',
  ],
  message: 'Phone services are reached through platform(): only platform/ imports them.',
};
const VIEWS = {
  regex:
    '^(react|react-native|react-native-[a-z-]+|@react-navigation/.*|@react-native-picker/.*|@react-native-community/datetimepicker|@expo/vector-icons(/.*)?|expo-status-bar)$',
  message: 'Views and view libraries belong to ui/, screens/ and shell/.',
};
const NAVIGATION = {
  regex: '^@react-navigation/',
  message: 'Only shell/ knows the navigators; screens move through the NavigationHandle they are given.',
};
const TEST_SUPPORT = { regex: intoFolder('test-support'), message: 'test-support/ is for tests only.' };

function above(folder) {
  return LAYERS.slice(LAYERS.indexOf(folder) + 1).map((upper) => ({
    regex: intoFolder(upper),
    message: `${folder}/ sits below ${upper}/ and may not import it.`,
  }));
}

/** platform/ reaches the phone through react-native and expo, but shows no views of its own. */
const VIEWS_IN_PLATFORM = {
  regex:
    '^(react-native-(gesture-handler|safe-area-context|reanimated|screens)|@react-navigation/.*|@react-native-picker/.*|@react-native-community/datetimepicker|@expo/vector-icons(/.*)?|expo-status-bar)$',
  message: VIEWS.message,
};
/** i18n/ offers a React hook for the texts, and no views. */
const VIEWS_IN_I18N = { regex: VIEWS.regex.replace('^(react|', '^('), message: VIEWS.message };

const PACKAGES_OF = {
  platform: [VIEWS_IN_PLATFORM],
  i18n: [PHONE_SERVICES, VIEWS_IN_I18N],
  core: [PHONE_SERVICES, VIEWS],
  service: [PHONE_SERVICES, VIEWS],
  ui: [PHONE_SERVICES, NAVIGATION],
  screens: [PHONE_SERVICES, NAVIGATION],
  shell: [PHONE_SERVICES],
};

const SCREEN_FOLDERS = readdirSync(`${import.meta.dirname}/app/src/screens`, { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);

/** One rule per group of files (a later rule would replace an earlier one, not add to it). */
function restrict(files, patterns, paths = [], ignores = []) {
  return { files, ignores, rules: { 'no-restricted-imports': ['error', { paths, patterns }] } };
}

function layerRules() {
  const out = [];
  const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
  for (const folder of LAYERS) {
    const paths = folder === 'platform' ? [] : [NATIVE_APIS];
    const base = [...above(folder), ...PACKAGES_OF[folder]];
    // A screen folder may import the date field, its own files and those at the root of screens/, no other screen's.
    const groups =
      folder === 'screens'
        ? SCREEN_FOLDERS.map((name) => ({
            files: [`app/src/screens/${name}/**/*.{ts,tsx}`],
            extra: SCREEN_FOLDERS.filter((other) => other !== name && other !== 'datefield').map((o) => ({
              regex: `^\\.\\./${o}(/|$)`,
              message: "A screen does not import another screen's folder (the date field aside).",
            })),
          })).concat([{ files: ['app/src/screens/*.{ts,tsx}'], extra: [] }])
        : [{ files: [`app/src/${folder}/**/*.{ts,tsx}`], extra: [] }];
    for (const { files, extra } of groups) {
      out.push(restrict(files, [...base, ...extra, TEST_SUPPORT], paths, TESTS));
      out.push(
        restrict(
          files.map((f) => f.replace('*.{ts,tsx}', '*.test.{ts,tsx}')),
          base,
          paths,
        ),
      );
    }
  }
  return out;
}

// The service's folders, lowest first: a layer imports only the layers below it
// (and itself). The rule resolves each import to its file, so a path written
// any way (./../x, x/../../y), import(), require() and type imports all count.
//   settings/   the settings read from the environment
//   db/         the repositories over SQLite and PostgreSQL
//   auth/ catalogue/ changes/ push/ casestatus/ uscis/   what the service does
//   routes/     the HTTP routes and what they share (problems, limits, schemas)
//   src/*.ts    the app: its wiring (app.ts, plugins/), the server and its helpers
// Production code never imports the tests' support (server/test/, test-support/).
const SERVER_LAYERS = [
  ['settings', ['server/src/settings/**']],
  ['db', ['server/src/db/**']],
  ['domain', ['auth', 'catalogue', 'changes', 'push', 'casestatus', 'uscis'].map((f) => `server/src/${f}/**`)],
  ['routes', ['server/src/routes/**']],
  ['app', ['server/src/*.ts', 'server/src/plugins/**']],
];
const SERVER_TEST_SUPPORT = ['server/test/**', 'test-support/**'];

function serverLayerZones() {
  const zones = SERVER_LAYERS.slice(0, -1).map(([name, target], i) => ({
    target,
    from: SERVER_LAYERS.slice(i + 1).flatMap(([, paths]) => paths),
    message: `${name} sits below ${SERVER_LAYERS.slice(i + 1)
      .map(([upper]) => upper)
      .join(', ')} and may not import them.`,
  }));
  zones.push({ target: ['server/src/**'], from: SERVER_TEST_SUPPORT, message: "The tests' support is for tests only." });
  return zones;
}

export const serverLayerRules = {
  files: ['server/src/**/*.ts'],
  ignores: ['server/src/**/*.test.ts'],
  plugins: { 'import-x': importX },
  settings: { 'import-x/resolver-next': [createNodeResolver()] },
  rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: serverLayerZones() }] },
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'server/var/**',
      '**/*.config.js',
      'app/jest.setup.js',
      'app/scripts/**',
      'bench/blank-app/**',
      'bench/blank-nav-app/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        // Each file is checked with the tsconfig of its workspace; the one
        // config file that no tsconfig includes gets a default program.
        projectService: { allowDefaultProject: ['app/vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // A promise nobody awaits or catches loses its error; one passed where a
      // plain callback is expected is not awaited by its caller either.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // require-await stays off: the stores over the synchronous SQLite driver
      // are async without awaiting so that a driver's throw becomes a rejection.
      '@typescript-eslint/prefer-promise-reject-errors': 'error',
      '@typescript-eslint/return-await': ['error', 'error-handling-correctness-only'],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...layerRules(),
  serverLayerRules,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
);
