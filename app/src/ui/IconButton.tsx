import { Icon, type IconName } from './Icon';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  icon: IconName;
  size: number;
  color: string;
  onPress: () => void;
  /** What a screen reader says: the icon alone tells it nothing. */
  accessibilityLabel: string;
  hitSlop: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A button that is only an icon; unlike the main buttons it acts when the touch ends. */
export function IconButton({ icon, size, color, onPress, accessibilityLabel, hitSlop, testID, style }: Props) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={accessibilityLabel} testID={testID} hitSlop={hitSlop} style={style}>
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}
