/* global jest */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
// Jest cannot run import(): the texts of the languages not bundled come by require, still through loadLanguage.
jest.mock('./src/i18n/catalogues', () => ({
  catalogues: {
    es: async () => require('./src/i18n/es').es,
    'en-XA': async () => require('./src/i18n/pseudo').pseudoCatalogue(require('./src/i18n/en').en),
  },
}));
