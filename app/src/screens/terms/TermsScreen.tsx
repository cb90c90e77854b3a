import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { MenuScreenProps, ScreenProps } from '../../shell/routes';
import { PrimaryButton } from '../../ui/Buttons';
import { FooterBand } from '../../ui/FooterBand';
import { HeaderBand } from '../../ui/HeaderBand';
import { SpinnerOverlay } from '../../ui/SpinnerOverlay';
import { colors } from '../../ui/theme';
import { TermsConditionsText } from './TermsConditionsText';
import { handleAcceptClick } from './termsLogic';

/** Onboarding: the user may accept without scrolling to the end, so "Accept" stays at the bottom. */
export function TermsScreen({ navigation }: ScreenProps) {
  const [isLoading, setIsLoading] = useState(false);
  return (
    <View style={styles.page}>
      <HeaderBand />
      <TermsConditionsText />
      <PrimaryButton
        title="Accept"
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
      <TermsConditionsText />
      <FooterBand />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  accept: { alignSelf: 'stretch', minHeight: 70, borderRadius: 0 },
});
