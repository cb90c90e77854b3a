const phones = require('jest-expo/jest-preset');
const { getWebPreset } = require('jest-expo/config/getPlatformPreset');

const setupFiles = ['<rootDir>/jest.setup.js'];
const web = getWebPreset();
// The app has no Babel config of its own: the web project takes the phones'
// Babel options (Expo's preset), with Metro's caller set to the web.
const SOURCES = '\\.[jt]sx?$';
const [babelJest, babelOptions] = phones.transform[SOURCES];

// Component tests run on the phones' preset; the web twins (`*.web.test.tsx`)
// run on the web preset, in a DOM, where Metro's `.web.tsx` files are the ones resolved.
module.exports = {
  projects: [
    {
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx$'],
      setupFiles,
    },
    {
      ...web,
      displayName: 'web',
      transform: { ...web.transform, [SOURCES]: [babelJest, { ...babelOptions, caller: { ...babelOptions.caller, platform: 'web' } }] },
      testMatch: ['<rootDir>/src/**/*.web.test.tsx'],
      setupFiles: [...web.setupFiles, ...setupFiles, '<rootDir>/jest.setup.web.js'],
    },
  ],
};
