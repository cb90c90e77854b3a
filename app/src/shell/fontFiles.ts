// The bundled font files. Only the bundler resolves these requires, so the
// Node tests replace this module.
import type { FontSource } from '../platform/types';
import { ICON_FONT_FAMILY } from '../ui/iconGlyphs';

export const fontFiles = {
  openSansRegular: require('../../assets/fonts/OpenSans-Regular.ttf') as FontSource,
  openSansBold: require('../../assets/fonts/OpenSans-Bold.ttf') as FontSource,
  openSansSemiBold: require('../../assets/fonts/OpenSans-SemiBold.ttf') as FontSource,
  // Cut to Latin-1 by the same build step: no text draws in it.
  spaceMono: require('../../assets/fonts/SpaceMono-Regular-latin1.ttf') as FontSource,
  /**
   * The icon set under its own family name, from the font cut down to the
   * glyphs the app uses (app/scripts/iconFont.mjs, run by every build):
   * a few kilobytes for the first screen to wait for instead of 350.
   */
  icons: { [ICON_FONT_FAMILY]: require('../../assets/fonts/MaterialIcons-used.ttf') as FontSource },
};
