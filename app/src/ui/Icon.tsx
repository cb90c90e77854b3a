// The app's icons: Material Icons glyphs drawn as text in the icon font
// (app/scripts/iconFont.mjs cuts it to the glyphs the sources name).
import { Text, type TextProps } from 'react-native';
import { ICON_FONT_FAMILY, ICON_GLYPHS, type IconName } from './iconGlyphs';

export type { IconName } from './iconGlyphs';

interface Props extends TextProps {
  name: IconName;
  size: number;
  color: string;
}

/** One icon, as text of its size and colour; the family and plain weight win over the style given. */
export function Icon({ name, size, color, style, ...props }: Props) {
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {String.fromCodePoint(ICON_GLYPHS[name])}
    </Text>
  );
}
