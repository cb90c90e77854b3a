const phones = require('jest-expo/jest-preset');
const { getWebPreset, getIOSPreset, getAndroidPreset } = require('jest-expo/config/getPlatformPreset');

const setupFiles = ['<rootDir>/jest.setup.js'];
const web = getWebPreset();
// The app has no Babel config of its own: the web project takes the phones'
// Babel options (Expo's preset), with Metro's caller set to the web.
const SOURCES = '\\.[jt]sx?$';
const [babelJest, babelOptions] = phones.transform[SOURCES];

// The plural rules' polyfill ships as ES modules, which the phones' presets leave untransformed.
const [nodeModules, ...otherIgnored] = phones.transformIgnorePatterns;
const transformIgnorePatterns = [nodeModules.replace('(?!(', '(?!(@formatjs|'), ...otherIgnored];

const componentTests = ['<rootDir>/src/**/*.test.tsx'];
// The phones' environment, in which a test can switch the time zone.
const testEnvironment = '<rootDir>/jest.zoneEnvironment.js';
const notWebTests = ['/node_modules/', '\\.web\\.test\\.tsx$'];

/** The component tests once more on a phone's preset, on the Hermes engine's surface. */
function onHermes({ watchPlugins, ...preset }, name, platform, { ownSetup = [], ignore = [] } = {}) {
  return {
    ...preset,
    testEnvironment,
    transform: { ...preset.transform, [SOURCES]: [babelJest, { ...babelOptions, caller: { ...babelOptions.caller, platform } }] },
    displayName: { name: `${name} (Hermes)`, color: preset.displayName?.color ?? 'white' },
    testMatch: componentTests,
    testPathIgnorePatterns: [...notWebTests, ...ignore],
    transformIgnorePatterns,
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/hermes.setup.js', ...setupFiles, ...ownSetup],
  };
}

// Component tests run on the phones' preset; the web twins (`*.web.test.tsx`)
// run on the web preset, in a DOM, where Metro's `.web.tsx` files are the ones
// resolved. The phones' runs repeat on iOS and Android with what the phones'
// engine lacks taken away first (Platform.OS and the `.native.ts` twins as
// on a phone).
module.exports = {
  // Several presets' runs share the machine with the other test layers; a
  // screen's flow may take longer than Jest's 5 s there without being wrong.
  testTimeout: 30_000,
  projects: [
    {
      preset: 'jest-expo',
      testEnvironment,
      testMatch: componentTests,
      testPathIgnorePatterns: notWebTests,
      transformIgnorePatterns,
      setupFiles,
    },
    onHermes(getIOSPreset(), 'iOS', 'ios'),
    // The case form's own tests work its iOS wheels; on Android its drop-downs are worked by the main flow's test.
    onHermes(getAndroidPreset(), 'Android', 'android', {
      ownSetup: ['<rootDir>/jest.setup.android.js'],
      ignore: ['/caseform/CaseInformationScreen\\.test\\.tsx$', '/caseform/ReceiptField\\.test\\.tsx$'],
    }),
    {
      ...web,
      displayName: 'web',
      transform: { ...web.transform, [SOURCES]: [babelJest, { ...babelOptions, caller: { ...babelOptions.caller, platform: 'web' } }] },
      testMatch: ['<rootDir>/src/**/*.web.test.tsx'],
      setupFiles: [...web.setupFiles, ...setupFiles, '<rootDir>/jest.setup.web.js'],
    },
  ],
};
