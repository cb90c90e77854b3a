import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useT } from '../../i18n/react';
import type { MenuScreenProps, ScreenProps } from '../routes';
import { PrimaryButton } from '../../ui/Buttons';
import { FooterBand } from '../../ui/FooterBand';
import { HeaderBand } from '../../ui/HeaderBand';
import { SpinnerOverlay } from '../../ui/SpinnerOverlay';
import { colors, fonts } from '../../ui/theme';
import { TermsConditionsText } from './TermsConditionsText';
import { handleAcceptClick } from './termsLogic';

/** In a language other than the agreement's: one sentence saying why the terms below are in English. */
function LanguageNote() {
  const t = useT();
  const note = t('terms.languageNote');
  if (note === '') return null;
  return (
    <Text style={styles.note} testID="terms-language-note">
      {note}
    </Text>
  );
}

/** Onboarding: the user may accept without scrolling to the end, so "Accept" stays at the bottom. */
export function TermsScreen({ navigation }: ScreenProps) {
  const [isLoading, setIsLoading] = useState(false);
  const t = useT();
  return (
    <View style={styles.page}>
      <HeaderBand />
      <LanguageNote />
      <TermsConditionsText />
      <PrimaryButton
        title={t('terms.accept')}
        onPressIn={() => void handleAcceptClick(navigation, setIsLoading)}
        style={styles.accept}
        testID="accept-terms"
      />
      <SpinnerOverlay visible={isLoading} />
    </View>
  );
}

/** Reached from the side menu at any time: the same text, no button. */
export function TermsMenuScreen({ navigation }: MenuScreenProps) {
  return (
    <View style={styles.page}>
      <HeaderBand onMenu={() => navigation.openDrawer()} />
      <LanguageNote />
      <TermsConditionsText />
      <FooterBand />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  accept: { alignSelf: 'stretch', minHeight: 70, borderRadius: 0 },
  note: {
    marginHorizontal: 30,
    marginTop: 12,
    color: colors.text,
    fontFamily: fonts.semiBold,
    fontSize: 14,
    lineHeight: 20,
  },
});
