import { readdirSync } from 'node:fs';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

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
//
// The folder rules hold for the file an import resolves to, whatever its
// text ("./../service/x", "../../src/service/x"), and for import(), require()
// and re-exports as well as import statements.
const ROOT = import.meta.dirname;
const SRC = 'app/src';
export const LAYERS = ['platform', 'i18n', 'core', 'service', 'ui', 'screens', 'shell'];

// The date field is a view piece that screens share, not a screen: it is of
// ui/ whether it sits in ui/ or still in screens/.
const DATE_FIELD = 'datefield';

/** The folders of a layer, from app/src. */
const foldersOf = (layer) => (layer === 'ui' ? ['ui', `screens/${DATE_FIELD}`] : [layer]);

const SCREEN_FOLDERS = readdirSync(`${ROOT}/${SRC}/screens`, { withFileTypes: true })
  .filter((e) => e.isDirectory() && e.name !== DATE_FIELD)
  .map((e) => e.name);

/** A zone: files of `target` may not import files of `from` (both folders of app/src). */
function zone(target, from, message, except = []) {
  return { target: target.map((f) => `${SRC}/${f}`), from: from.map((f) => `${SRC}/${f}`), except, message };
}

/** Files of `layer` import no layer above it. */
function zonesAbove(layer) {
  return LAYERS.slice(LAYERS.indexOf(layer) + 1).map((upper) =>
    // The date field inside screens/ counts as ui/: the screens zone leaves it out, the ui zone names it.
    zone(foldersOf(layer), foldersOf(upper), `${layer}/ sits below ${upper}/ and may not import it.`, upper === 'screens' ? [`./${DATE_FIELD}`] : []),
  );
}

/** A screen folder imports its own files, those at the root of screens/ and lower layers, no other screen's folder. */
function screenZones() {
  return SCREEN_FOLDERS.map((name) =>
    zone(
      [`screens/${name}`],
      SCREEN_FOLDERS.filter((other) => other !== name).map((other) => `screens/${other}`),
      "A screen does not import another screen's folder.",
    ),
  ).filter((z) => z.from.length > 0);
}

const testSupportZone = (layer) => zone(foldersOf(layer), ['test-support'], 'test-support/ is for tests only.');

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

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const filesOf = (folders) => folders.map((f) => `${SRC}/${f}/**/*.{ts,tsx}`);

/** The packages each layer may import: matched by name, which for a package is what it is. */
function packageRules() {
  return LAYERS.map((layer) => {
    // The date field inside screens/ takes the packages of screens/, which are those of ui/.
    const files = filesOf([layer]);
    const paths = layer === 'platform' ? [] : [NATIVE_APIS];
    return { files, rules: { 'no-restricted-imports': ['error', { paths, patterns: PACKAGES_OF[layer] }] } };
  });
}

const pathsRule = (zones) => ['error', { basePath: ROOT, zones }];

/** The folder rules of each layer, for its code and for its tests. */
function folderRules() {
  return LAYERS.flatMap((layer) => {
    const files = filesOf(foldersOf(layer));
    // The date field's files take the rules of ui/, not those of the screens around it.
    const others = layer === 'screens' ? filesOf([`screens/${DATE_FIELD}`]) : [];
    const own = layer === 'screens' ? screenZones() : [];
    const above = zonesAbove(layer);
    const rules = [
      { files, ignores: [...TESTS, ...others], rules: { 'import-x/no-restricted-paths': pathsRule([...above, ...own, testSupportZone(layer)]) } },
    ];
    // A test may import test-support/ and two screens; it still imports no layer above its own.
    if (above.length > 0) {
      const tests = files.flatMap((f) => TESTS.map((t) => f.replace('**/*.{ts,tsx}', t)));
      rules.push({ files: tests, ignores: others, rules: { 'import-x/no-restricted-paths': pathsRule(above) } });
    }
    return rules;
  });
}

/**
 * The app's layer rules, for eslint.config.mjs and for the test that checks them.
 * @type {import('eslint').Linter.Config[]}
 */
export const appLayers = [
  {
    files: [`${SRC}/**/*.{ts,tsx}`],
    plugins: { 'import-x': importX },
    settings: {
      // Metro's platform files are found as Metro finds them; a `.native` twin has the same layer as its base file.
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.js', '.json'] }),
      ],
    },
  },
  ...packageRules(),
  ...folderRules(),
];
