import type { ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { LARGEST_WIDTH, colors } from './theme';

interface Props {
  visible: boolean;
  /** The system's close request (the back button). */
  onRequestClose: () => void;
  /** One third of the screen high, as on the case screens; otherwise as high as its content. */
  third?: boolean;
  children: ReactNode;
  testID?: string;
  /** What the panel is about, as a screen reader names the dialog. */
  label?: string;
}

/** A white panel with rounded corners that slides up from the bottom, with nothing drawn around it. */
export function SlideUpPanel({ visible, onRequestClose, third, children, testID, label }: Props) {
  const { height, width } = useWindowDimensions();
  // A narrow window (a small phone, or a zoomed page) keeps its width for the panel's content.
  const narrow = width < 360;
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onRequestClose} accessibilityLabel={label}>
      <View style={[styles.backdrop, narrow ? styles.backdropNarrow : null]}>
        <View
          // Never taller than the window: on a short or zoomed screen the panel scrolls instead of losing its top.
          style={[styles.panel, narrow ? styles.panelNarrow : null, third ? { height: height / 3 } : null, { maxHeight: height - 48 }]}
          accessibilityViewIsModal
          testID={testID}
        >
          <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
            {children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', paddingHorizontal: 12, backgroundColor: 'transparent' },
  panel: {
    // Centred and no wider than the app's column on a large window.
    width: '100%',
    maxWidth: LARGEST_WIDTH - 24,
    alignSelf: 'center',
    marginBottom: 24,
    padding: 24,
    borderRadius: 16,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 12,
  },
  backdropNarrow: { paddingHorizontal: 8 },
  panelNarrow: { padding: 16 },
  scroll: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});
