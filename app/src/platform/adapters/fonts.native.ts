// The phones: every face through the font loader of the platform.
import * as Font from 'expo-font';
import type { FontLoader, FontSource } from '../types';

function expoSource(file: FontSource): Font.FontSource {
  if (typeof file !== 'object') return file;
  // The web's font-display; the phones ignore it.
  return file.drawnBeforeLoaded ? { uri: file.uri, display: Font.FontDisplay.SWAP } : { uri: file.uri };
}

export const fontLoader: FontLoader = {
  loadFonts: (fonts) => Font.loadAsync(Object.fromEntries(Object.entries(fonts).map(([name, file]) => [name, expoSource(file)]))),
};
