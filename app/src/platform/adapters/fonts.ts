// The web: the page's own faces through the browser's font loading, the
// others through the platform's loader (pageFonts.ts).
import * as Font from 'expo-font';
import type { FontSource } from '../types';
import { createPageFontLoader } from './pageFonts';

function expoSource(file: FontSource): Font.FontSource {
  if (typeof file !== 'object') return file;
  // The web's font-display.
  return file.drawnBeforeLoaded ? { uri: file.uri, display: Font.FontDisplay.SWAP } : { uri: file.uri };
}

export const expoFontLoader = createPageFontLoader(typeof document === 'undefined' ? undefined : document.fonts, (fonts) =>
  Font.loadAsync(Object.fromEntries(Object.entries(fonts).map(([name, file]) => [name, expoSource(file)]))),
);
