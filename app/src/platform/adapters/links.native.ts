/*
 * Opens links through expo-linking; a failure to open rejects to the caller.
 */
import * as Linking from 'expo-linking';
import type { LinkOpener } from '../types';

export const linkOpener: LinkOpener = {
  async openURL(url) {
    await Linking.openURL(url);
  },
};
