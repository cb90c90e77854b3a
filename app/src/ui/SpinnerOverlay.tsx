import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useT } from '../i18n/react';
import { colors } from './theme';

/**
 * A large spinner above the page, centred across and a third of the way down.
 * It sits on a white disc of its own: bare, it vanished on whatever blue the
 * page had at that height (the case list's banners).
 */
export function SpinnerOverlay({ visible }: { visible: boolean }) {
  const { height } = useWindowDimensions();
  const t = useT();
  if (!visible) return null;
  return (
    <View pointerEvents="none" style={[styles.overlay, { top: height / 3 }]}>
      <View style={styles.disc} testID="spinner-disc">
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={t('common.loading')} testID="spinner" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 10, elevation: 10 },
  disc: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
});
