import { useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type GestureResponderEvent } from 'react-native';

interface Props {
  /** How far from the left edge a swipe may start. */
  edgeWidth: number;
  onSwipe: () => void;
  children: ReactNode;
}

/** How far a finger must travel to the right, mostly sideways, before it counts as a swipe. */
const SWIPE_DISTANCE = 24;

/**
 * The side menu's opening swipe in a browser, where the drawer has no
 * gestures of its own. It watches touches in the capture phase and takes
 * over only a drag that began near the left edge and moves to the right, so
 * taps and scrolls reach the screen as before. The phones use the drawer's
 * own gesture with the same edge width.
 */
export function EdgeSwipe({ edgeWidth, onSwipe, children }: Props) {
  const start = useRef<{ x: number; y: number } | null>(null);
  if (Platform.OS !== 'web') return <>{children}</>;

  const point = (e: GestureResponderEvent) => ({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY });
  return (
    <View
      style={styles.fill}
      onStartShouldSetResponderCapture={(e) => {
        const p = point(e);
        start.current = p.x <= edgeWidth ? p : null;
        return false;
      }}
      onMoveShouldSetResponderCapture={(e) => {
        const from = start.current;
        if (!from) return false;
        const p = point(e);
        const dx = p.x - from.x;
        return dx >= SWIPE_DISTANCE && Math.abs(p.y - from.y) < dx;
      }}
      onResponderGrant={() => {
        start.current = null;
        onSwipe();
      }}
      onResponderTerminationRequest={() => true}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
