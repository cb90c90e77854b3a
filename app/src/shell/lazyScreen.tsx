// Screens that are not on the way to the first screen, each in a chunk of its
// own on the web, so that the browser evaluates less before the first screen
// draws. The chunks are fetched when the browser is idle after it; a chunk
// that cannot be fetched (the phone went offline first) shows the offline
// notice, and "Try Again" fetches it again.
import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useT } from '../i18n/react';
import { log } from '../platform/log';
import { OfflineNotice } from '../ui/OfflineNotice';
import { colors } from '../ui/theme';

// The screens type their own props; the navigators hand them over untyped.
type AnyProps = Record<string, unknown>;
type Loader = () => Promise<ComponentType<never>>;

export type LazyScreen = ((props: AnyProps) => ReactNode) & {
  /** Fetches the screen's code now; settles once it is there or has failed (never rejects). */
  preload(): Promise<void>;
};

class ChunkBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    log('Error loading screen: ', error);
  }

  retry = (): void => {
    this.setState({ failed: false });
    this.props.onRetry();
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <OfflineNotice visible onRetry={this.retry} retryOn="end" />
      </View>
    );
  }
}

function Waiting() {
  const t = useT();
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.page, { paddingTop: height / 3 }]}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={t('common.loading')} testID="screen-spinner" />
    </View>
  );
}

/**
 * The screen that `load` gives, loaded on first use or by `preload`. Only
 * errors of the loading itself show the offline notice; a screen that
 * throws while drawing is not caught here.
 */
export function lazyScreen(load: Loader): LazyScreen {
  let loading: Promise<ComponentType<never>> | undefined;
  const makeLazy = () => lazy(() => fetchOnce().then((screen) => ({ default: screen as ComponentType<AnyProps> })));
  let Loaded = makeLazy();
  const fetchOnce = () => {
    // A failed fetch is forgotten, so that the next use tries again (React keeps a failed lazy component failed).
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      Loaded = makeLazy();
      throw error;
    });
    return loading;
  };

  function Screen(props: AnyProps) {
    const [, setAttempt] = useState(0);
    const retry = () => setAttempt((n) => n + 1);
    return (
      <ChunkBoundary onRetry={retry}>
        <Suspense fallback={<Waiting />}>
          <Loaded {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  }
  Screen.preload = () =>
    fetchOnce().then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}

/** Fetches the screens' code once the browser has nothing else to do; elsewhere, after a moment. */
export function preloadWhenIdle(screens: readonly LazyScreen[]): () => void {
  const run = () => {
    for (const screen of screens) void screen.preload();
  };
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => number }).requestIdleCallback;
  if (idle) {
    const handle = idle(run);
    return () => (globalThis as unknown as { cancelIdleCallback: (h: number) => void }).cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center' },
});
