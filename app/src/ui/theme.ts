import { Platform } from 'react-native';
import { FontFamilyNames } from '../core/config';

export const colors = {
  primary: '#1F6ED4',
  primaryDark: '#103A6E',
  navy: '#102A54',
  text: '#1B2B44',
  muted: '#5D6B80',
  pale: '#DCE7F5',
  white: '#FFFFFF',
  error: '#D0021B',
  rule: '#D5DCE6',
  placeholderCard: '#E4E7EB',
  placeholderBar: '#C5CAD1',
  inputBorder: '#C9D1DC',
  dimBackground: '#808080',
  menuBackground: '#102A54',
} as const;

export const fonts = {
  regular: FontFamilyNames.OpenSansRegular,
  bold: FontFamilyNames.OpenSansBold,
  semiBold: FontFamilyNames.OpenSansSemiBold,
} as const;

/**
 * A window shorter than this (a small phone on its side, a page zoomed to
 * 200 %) gets the compact header and footer, so that they leave the content
 * most of the height.
 */
export const COMPACT_HEIGHT = 600;

/** A long word (a name typed without spaces) breaks where it must rather than running past the screen's edge. */
export const breakLongWords = Platform.OS === 'web' ? ({ wordBreak: 'break-word', overflowWrap: 'anywhere' } as object) : {};

/** The widest the app's column gets on a large window (the web only); a phone is narrower. */
export const LARGEST_WIDTH = 600;
