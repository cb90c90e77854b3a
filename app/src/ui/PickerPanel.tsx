import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useT } from '../i18n/react';
import { colors, fonts } from './theme';

interface Props {
  visible: boolean;
  /** Both "Done" and the system's close request (the back button) call it. */
  onClose: () => void;
  /** The wheel. */
  children: ReactNode;
}

/** The full-width panel that slides up with a wheel on iOS, "Done" above it. */
export function PickerPanel({ visible, onClose, children }: Props) {
  const t = useT();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      {/* The panel covers the whole screen, so nothing behind it takes a touch. */}
      <View style={styles.cover}>
        <View style={styles.panel}>
          <View style={styles.bar}>
            <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel={t('common.done')} hitSlop={10}>
              <Text style={styles.done}>{t('common.done')}</Text>
            </Pressable>
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'transparent' },
  panel: { backgroundColor: colors.white, borderTopWidth: 1, borderTopColor: colors.rule },
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingVertical: 10, backgroundColor: colors.pale },
  done: { fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16, color: colors.primary },
});
