import { Icon } from './Icon';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useT } from '../i18n/react';
import { keyActivation } from './keyboard';
import { colors, fonts } from './theme';

/** The "CASES" link: it acts when the touch ends, unlike the main buttons. */
export function BackLink({ onPress }: { onPress: () => void }) {
  const t = useT();
  return (
    <Pressable
      onPress={onPress}
      {...keyActivation('link', onPress)}
      accessibilityRole="link"
      accessibilityLabel={t('common.backToCases')}
      style={styles.row}
      hitSlop={8}
    >
      <Icon name="chevron-left" size={22} color={colors.primary} />
      <Text style={styles.text}>{t('common.cases')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  text: { color: colors.primary, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 14 },
});
