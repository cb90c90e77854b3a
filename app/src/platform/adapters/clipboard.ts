import type { Clipboard } from '../types';

// Fetched when first used: only the about screen copies, and on the web the
// library is a chunk of its own, kept out of the scripts the first screen loads.
export const expoClipboard: Clipboard = {
  async setString(text) {
    const ExpoClipboard = await import('expo-clipboard');
    await ExpoClipboard.setStringAsync(text);
  },
};
