import { Pressable, StyleSheet, Text } from 'react-native';
import { useT } from '../i18n/react';
import { pressInAtOnce } from './pressTiming';
import { SlideUpPanel } from './SlideUpPanel';
import { colors, fonts } from './theme';

interface Props {
  visible: boolean;
  onRetry: () => void;
  /** Whether "Try Again" reacts at the start or at the end of the touch. */
  retryOn: 'start' | 'end';
  third?: boolean;
}

export function OfflineNotice({ visible, onRetry, retryOn, third }: Props) {
  const t = useT();
  return (
    <SlideUpPanel visible={visible} onRequestClose={onRetry} third={third} testID="offline-notice" label={t('offline.message')}>
      <Text style={styles.text} accessibilityRole="alert">
        {t('offline.message')}
      </Text>
      <Pressable
        {...(retryOn === 'start' ? pressInAtOnce : {})}
        onPressIn={retryOn === 'start' ? onRetry : undefined}
        onPress={retryOn === 'end' ? onRetry : undefined}
        accessibilityRole="button"
        accessibilityLabel={t('offline.retry')}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{t('offline.retry')}</Text>
      </Pressable>
    </SlideUpPanel>
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: fonts.semiBold, fontSize: 18, color: colors.text, marginBottom: 20, textAlign: 'center' },
  button: { backgroundColor: colors.primary, borderRadius: 8, minHeight: 48, paddingHorizontal: 32, justifyContent: 'center' },
  buttonText: { color: colors.white, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 16 },
});
