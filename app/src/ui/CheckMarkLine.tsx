import { Icon } from './Icon';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

interface Props {
  children: ReactNode;
  /** Colour of the check mark in its circle. */
  iconColor: string;
  iconSize?: number;
  textStyle?: StyleProp<TextStyle>;
}

/** A line of text led by a check mark in a circle. */
export function CheckMarkLine({ children, iconColor, iconSize = 20, textStyle }: Props) {
  return (
    <View style={styles.row}>
      <Icon name="check-circle-outline" size={iconSize} color={iconColor} style={styles.icon} accessible={false} />
      <Text style={[styles.text, textStyle]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  icon: { marginRight: 12, marginTop: 3 },
  // minWidth 0: in a browser a flex item is otherwise as wide as its longest word, which a narrow window cannot hold.
  text: { flex: 1, minWidth: 0 },
});
