import * as Font from 'expo-font';
import type { FontLoader } from '../types';

export const expoFontLoader: FontLoader = {
  loadFonts: (fonts) => Font.loadAsync(fonts),
};
