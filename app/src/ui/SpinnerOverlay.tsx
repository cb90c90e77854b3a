import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';
import { colors } from './theme';

/** A large spinner above the page, centred across and a third of the way down. */
export function SpinnerOverlay({ visible }: { visible: boolean }) {
  const { height } = useWindowDimensions();
  if (!visible) return null;
  return (
    <View pointerEvents="none" style={[styles.overlay, { top: height / 3 }]}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" testID="spinner" />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 10, elevation: 10 },
});
