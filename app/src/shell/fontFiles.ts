// The bundled font files. Only the bundler resolves these requires, so the
// Node tests replace this module.
import { MaterialIcons } from '@expo/vector-icons';
import type { FontSource } from '../platform/types';

export const fontFiles = {
  openSansRegular: require('../../assets/fonts/OpenSans-Regular.ttf') as FontSource,
  openSansBold: require('../../assets/fonts/OpenSans-Bold.ttf') as FontSource,
  openSansSemiBold: require('../../assets/fonts/OpenSans-SemiBold.ttf') as FontSource,
  spaceMono: require('../../assets/fonts/SpaceMono-Regular.ttf') as FontSource,
  /** The icon set's own family name(s) and file(s). */
  icons: MaterialIcons.font as Record<string, FontSource>,
};
