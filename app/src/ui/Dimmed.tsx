import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from './theme';

/** The page behind an open panel: 40 % opacity on grey instead of full opacity on white. */
export function Dimmed({ dimmed, children }: { dimmed: boolean; children: ReactNode }) {
  return (
    <View style={[styles.fill, { backgroundColor: dimmed ? colors.dimBackground : colors.white }]}>
      <View style={[styles.fill, { opacity: dimmed ? 0.4 : 1 }]} testID={dimmed ? 'dimmed' : undefined}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
