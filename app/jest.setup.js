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
// Jest cannot run import(): the screens in chunks of their own come by require, still through the lazy loader.
jest.mock('./src/shell/laterScreens', () => {
  const { lazyScreen } = jest.requireActual('./src/shell/lazyScreen');
  const later = (load) => lazyScreen(() => Promise.resolve().then(load));
  const screens = {
    CaseList: later(() => require('./src/screens/caselist/CaseListScreen').CaseListScreen),
    EmailForm: later(() => require('./src/screens/contact/EmailFormScreen').EmailFormScreen),
    CaseInformation: later(() => require('./src/screens/caseform/CaseInformationScreen').CaseInformationScreen),
    Results: later(() => require('./src/screens/results/ResultsScreen').ResultsScreen),
    Terms: later(() => require('./src/screens/terms/TermsScreen').TermsScreen),
    TermsMenu: later(() => require('./src/screens/terms/TermsScreen').TermsMenuScreen),
    About: later(() => require('./src/screens/about/AboutScreen').AboutScreen),
  };
  return {
    ...screens,
    LATER_SCREENS: Object.values(screens),
    loadMenuContent: async () => require('./src/shell/SideMenuContent').SideMenuContent,
  };
});
