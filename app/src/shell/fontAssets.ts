// The fonts by the family names under which they are registered.
import { FontFamilyNames } from '../core/config';
import type { FontSource } from '../platform/types';
import { fontFiles } from './fontFiles';

/**
 * The text faces. On the web a text is drawn in the fallback face until its
 * own arrives, instead of being kept hidden for up to three seconds; the
 * page preloads them, so the change comes early.
 */
export function openSansFonts(): Record<string, FontSource> {
  const swap = (file: FontSource): FontSource =>
    typeof file === 'object' ? { ...file, drawnBeforeLoaded: true } : { uri: file, drawnBeforeLoaded: true };
  return {
    [FontFamilyNames.OpenSansRegular]: swap(fontFiles.openSansRegular),
    [FontFamilyNames.OpenSansBold]: swap(fontFiles.openSansBold),
    [FontFamilyNames.OpenSansSemiBold]: swap(fontFiles.openSansSemiBold),
  };
}

/** The icon set's font, which the screens' icons need before they draw. */
export function iconFonts(): Record<string, FontSource> {
  return { ...fontFiles.icons };
}

/** No text draws in it: start-up does not wait for it. */
export function spaceMonoFont(): Record<string, FontSource> {
  return { 'space-mono': fontFiles.spaceMono };
}
