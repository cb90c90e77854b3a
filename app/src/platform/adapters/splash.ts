/*
 * Drives the splash screen through expo-splash-screen, dropping the result of
 * preventAutoHideAsync.
 */
import * as Splash from 'expo-splash-screen';
import type { SplashScreen } from '../types';

export const expoSplashScreen: SplashScreen = {
  async preventAutoHide() {
    await Splash.preventAutoHideAsync();
  },
  hide: () => Splash.hideAsync(),
};
