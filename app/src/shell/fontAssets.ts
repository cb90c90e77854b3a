// The fonts by the family names under which they are registered.
import { FontFamilyNames } from '../core/config';
import type { FontSource } from '../platform/types';
import { fontFiles } from './fontFiles';

export function openSansFonts(): Record<string, FontSource> {
  return {
    [FontFamilyNames.OpenSansRegular]: fontFiles.openSansRegular,
    [FontFamilyNames.OpenSansBold]: fontFiles.openSansBold,
    [FontFamilyNames.OpenSansSemiBold]: fontFiles.openSansSemiBold,
  };
}

/** The icon set's font, which the screens' icons need before they draw. */
export function iconFonts(): Record<string, FontSource> {
  return { ...fontFiles.icons };
}

export function spaceMonoFont(): Record<string, FontSource> {
  return { 'space-mono': fontFiles.spaceMono };
}
