import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet, View, type GestureResponderEvent } from 'react-native';

interface Props {
  /** How far from the left edge a swipe may start. */
  edgeWidth: number;
  onSwipe: () => void;
  /** Out of the tab order and the accessibility tree, as under an open side menu. */
  inert?: boolean;
  children: ReactNode;
}

/** How far a finger must travel to the right, mostly sideways, before it counts as a swipe. */
const SWIPE_DISTANCE = 24;

/** The left edge of the app's column: the window's edge on a phone, further in when the column is centred. */
function leftOf(view: View | null): number {
  const element = view as unknown as HTMLElement | null;
  return element?.getBoundingClientRect?.().left ?? 0;
}

/**
 * The browser's own sideways gestures near the edge (back in the history, or
 * overscroll) would take the swipe before the menu sees it. The page has no
 * sideways scrolling, so the browser is told to leave sideways moves alone;
 * a browser that still starts its gesture from a touch move is stopped there.
 */
function useKeepEdgeSwipe(view: RefObject<View | null>, edgeWidth: number): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    for (const element of [document.documentElement, document.body]) element.style.overscrollBehaviorX = 'none';
    const element = view.current as unknown as HTMLElement | null;
    if (!element) return;
    let from: { x: number; y: number } | null = null;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      from = e.touches.length === 1 && t.clientX - leftOf(view.current) <= edgeWidth ? { x: t.clientX, y: t.clientY } : null;
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!from || !t || !e.cancelable) return;
      const dx = t.clientX - from.x;
      if (dx > 0 && Math.abs(t.clientY - from.y) < dx) e.preventDefault();
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
    };
  }, [view, edgeWidth]);
}

/**
 * The side menu's opening swipe in a browser, where the drawer has no
 * gestures of its own. It watches touches in the capture phase and takes
 * over only a drag that began near the left edge and moves to the right, so
 * taps and scrolls reach the screen as before. The phones use the drawer's
 * own gesture with the same edge width.
 */
export function EdgeSwipe({ edgeWidth, onSwipe, inert = false, children }: Props) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const view = useRef<View>(null);
  useKeepEdgeSwipe(view, edgeWidth);
  if (Platform.OS !== 'web') return <>{children}</>;

  const point = (e: GestureResponderEvent) => ({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY });
  return (
    <View
      ref={view}
      style={styles.fill}
      // react-native-web passes `inert` on to the element.
      {...({ inert } as object)}
      onStartShouldSetResponderCapture={(e) => {
        const p = point(e);
        start.current = p.x - leftOf(view.current) <= edgeWidth ? p : null;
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

const styles = StyleSheet.create({
  // Vertical scrolling and pinch zoom stay with the browser; sideways moves are the menu's.
  fill: { flex: 1, ...(Platform.OS === 'web' ? ({ touchAction: 'pan-y pinch-zoom' } as object) : {}) },
});
