/* global jest */
// The app loads its icon fonts before the first screen; in the web tests they
// count as loaded, so an icon draws at once instead of fetching its font.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => {} }));
// The tests render with react-dom and wrap each step in act().
globalThis.IS_REACT_ACT_ENVIRONMENT = true;
