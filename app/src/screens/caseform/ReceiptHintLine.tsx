import { StyleSheet, Text, View } from 'react-native';
import { t } from '../../i18n';
import { useT } from '../../i18n/react';
import { keyActivation } from '../../ui/keyboard';
import { colors, fonts } from '../../ui/theme';
import type { ReceiptHint } from './caseFormLogic';
import { shownOfficeName } from '../catalogueNames';

/** Under the receipt field: the center its prefix names, and the offer to take it as the case's center. */
export function ReceiptHintLine({ hint, onUse }: { hint: ReceiptHint | null; onUse: () => void }) {
  useT();
  if (!hint) return null;
  return (
    // Said as it changes, since it follows what is typed.
    <View style={styles.hint} accessibilityLiveRegion="polite">
      <Text style={styles.text} testID="receipt-origin">
        {hint.text}
      </Text>
      {hint.offer ? (
        <Text style={styles.link} onPress={onUse} {...keyActivation('link', onUse)} accessibilityRole="link" testID="use-receipt-center">
          {t('caseForm.useCenter', { label: shownOfficeName(hint.offer.label) })}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { marginTop: 6 },
  text: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted },
  link: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.primary, textDecorationLine: 'underline', marginTop: 4 },
});
