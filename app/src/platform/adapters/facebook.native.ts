import Constants from 'expo-constants';
import { Settings } from 'react-native-fbsdk-next';
import { log } from '../log';
import type { FacebookSdk } from '../types';

// The SDK needs the app id that the build writes into the native project
// (app.config.ts, from FACEBOOK_APP_ID); without one it would fail at start,
// so a build without it leaves the SDK alone. This runs while the root's code
// loads, where a throw would stop the app: a failure is only logged.
export const facebookSdk: FacebookSdk = {
  initialize() {
    if (!Constants.expoConfig?.extra?.facebookAppId) {
      log('facebook: no app id in this build, SDK not initialised');
      return;
    }
    try {
      Settings.initializeSDK();
    } catch (error) {
      log('facebook: SDK initialisation failed', error);
    }
  },
};
