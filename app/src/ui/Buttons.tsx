import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { pressInAtOnce } from './pressTiming';
import { colors, fonts } from './theme';

interface Props {
  title: string;
  /** Main buttons act as soon as a touch begins. */
  onPressIn: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
  disabled?: boolean;
}

function MainButton({ title, onPressIn, style, accessibilityLabel, testID, disabled, outlined }: Props & { outlined: boolean }) {
  return (
    <Pressable
      {...pressInAtOnce}
      onPressIn={disabled ? undefined : onPressIn}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: !!disabled }}
      testID={testID}
      style={[styles.base, outlined ? styles.outline : styles.primary, style]}
    >
      <Text style={[styles.label, outlined ? styles.outlineLabel : styles.primaryLabel]}>{title}</Text>
    </Pressable>
  );
}

export function PrimaryButton(props: Props) {
  return <MainButton {...props} outlined={false} />;
}

export function OutlineButton(props: Props) {
  return <MainButton {...props} outlined />;
}

const styles = StyleSheet.create({
  // minHeight rather than height: labels grow with the system font size.
  base: { minHeight: 52, borderRadius: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  primary: { backgroundColor: colors.primary },
  outline: { borderWidth: 2, borderColor: colors.primary, backgroundColor: colors.white },
  label: { fontFamily: fonts.bold, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  primaryLabel: { color: colors.white },
  outlineLabel: { color: colors.primary },
});
