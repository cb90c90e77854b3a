// The bundled font files on the web. The text faces are the Latin-1 cuts of
// the build step (app/scripts/iconFont.mjs): the first screen waits for about
// 35 kilobytes each rather than 130, and a browser draws any character a cut
// lacks in a face of its own. The phones load the whole faces (fontFiles.ts).
import type { FontSource } from '../platform/types';
import { ICON_FONT_FAMILY } from '../ui/iconGlyphs';

export const fontFiles = {
  openSansRegular: require('../../assets/fonts/OpenSans-Regular-latin1.ttf') as FontSource,
  openSansBold: require('../../assets/fonts/OpenSans-Bold-latin1.ttf') as FontSource,
  openSansSemiBold: require('../../assets/fonts/OpenSans-SemiBold-latin1.ttf') as FontSource,
  spaceMono: require('../../assets/fonts/SpaceMono-Regular-latin1.ttf') as FontSource,
  /** The icon set under its own family name, from the font cut down to the glyphs the app uses. */
  icons: { [ICON_FONT_FAMILY]: require('../../assets/fonts/MaterialIcons-used.ttf') as FontSource },
};
