import { StyleSheet, Text, View } from 'react-native';
import type { EstimateReply } from '../../service/estimate';
import { useT } from '../../i18n/react';
import { colors, fonts } from '../../ui/theme';
import { oddsTexts } from './decisionOdds';

/** Beside the Case Tavrel: by when 8 in 10 cases like this one are decided, and how likely its ±7 days are. */
export function OddsLine({ reply }: { reply: EstimateReply | null | undefined }) {
  useT(); // drawn again when the language changes
  const texts = oddsTexts(reply);
  if (!texts) return null;
  return (
    <View style={styles.block} testID="odds">
      <Text style={styles.main} testID="odds-eight-in-ten">
        {texts.eightInTen}
      </Text>
      <Text style={styles.main} testID="odds-window">
        {texts.window}
      </Text>
      <Text style={styles.note}>{texts.likeYours}</Text>
    </View>
  );
}

/** Next to the service request: a case that has waited longer than USCIS's 80 % figure is told so. */
export function PastEightyNote({ reply }: { reply: EstimateReply | null | undefined }) {
  useT();
  const text = oddsTexts(reply)?.pastEighty;
  if (!text) return null;
  return (
    <Text style={styles.past} testID="odds-past-eighty">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 20, paddingTop: 16, alignItems: 'center' },
  main: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.text, textAlign: 'center', marginTop: 4 },
  note: { fontFamily: fonts.regular, fontSize: 12, color: colors.muted, textAlign: 'center', marginTop: 6 },
  past: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.text, marginTop: 12, textAlign: 'center' },
});
