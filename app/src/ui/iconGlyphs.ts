// The icons the app draws. Only these glyphs are listed: the icon set's full
// table of names is 44 KB that the browser would otherwise load and parse
// before the first screen.

/** Each icon the app draws, by its Material Icons name, with its code point in that font. */
export const ICON_GLYPHS = {
  'add-circle-outline': 0xe148,
  'check-box': 0xe834,
  'check-box-outline-blank': 0xe835,
  'check-circle-outline': 0xe92d,
  'chevron-left': 0xe5cb,
  close: 0xe5cd,
  edit: 0xe3c9,
  'event-note': 0xe616,
  'keyboard-arrow-down': 0xe313,
  menu: 0xe5d2,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;

/** The family the icon font is registered under. */
export const ICON_FONT_FAMILY = 'material';
