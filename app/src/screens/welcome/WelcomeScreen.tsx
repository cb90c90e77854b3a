import { useState } from 'react';
import { Image, ImageBackground, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useT } from '../../i18n/react';
import type { ScreenProps } from '../routes';
import { PrimaryButton } from '../../ui/Buttons';
import { CheckMarkLine } from '../../ui/CheckMarkLine';
import { SpinnerOverlay } from '../../ui/SpinnerOverlay';
import { images } from '../../ui/images';
import { warmImages } from '../../ui/warmImages';
import { colors, fonts } from '../../ui/theme';
import { getStarted } from './welcomeLogic';

const FEATURES = ['welcome.feature1', 'welcome.feature2', 'welcome.feature3'] as const;

/** The pictures of the first run's first screen, asked for as this code loads so that they draw with its texts. */
export const WELCOME_IMAGES = [images.header, images.logo, images.makerLogo];
warmImages(WELCOME_IMAGES);

export function WelcomeScreen({ navigation }: ScreenProps) {
  const [isLoading, setIsLoading] = useState(false);
  const { height } = useWindowDimensions();
  const t = useT();

  return (
    <View style={styles.fill}>
      <ScrollView style={styles.fill} bounces={false}>
        {/* Taller than the window, so the page always scrolls a little. */}
        <ImageBackground source={images.header} style={[styles.page, { minHeight: height + 300 }]} imageStyle={styles.pageImage} resizeMode="cover">
          <Image source={images.logo} style={styles.logo} accessibilityRole="image" accessibilityLabel={t('common.productLogo')} />
          <Text style={styles.heading} accessibilityRole="header">
            {t('welcome.heading')}
          </Text>
          <View style={styles.features}>
            {FEATURES.map((key) => (
              <View key={key} style={styles.feature}>
                <CheckMarkLine iconColor={colors.pale} textStyle={styles.featureText}>
                  {t(key)}
                </CheckMarkLine>
              </View>
            ))}
          </View>
          <PrimaryButton
            title={t('welcome.getStarted')}
            onPressIn={() => void getStarted(navigation, setIsLoading)}
            style={styles.button}
            testID="get-started"
          />
          <View style={styles.makerBand}>
            <Image source={images.makerLogo} style={styles.makerLogo} accessibilityRole="image" accessibilityLabel={t('common.makerLogo')} />
          </View>
        </ImageBackground>
      </ScrollView>
      <SpinnerOverlay visible={isLoading} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The picture's own blue behind it: the white texts can be read before the picture is in.
  page: { alignItems: 'center', paddingHorizontal: 24, backgroundColor: colors.primaryDark },
  // The picture behind the page would otherwise keep its own size on the web.
  pageImage: { width: '100%', height: '100%' },
  logo: { width: 131, height: 39, marginTop: 70, marginBottom: 40, resizeMode: 'contain' },
  heading: {
    color: colors.white,
    fontFamily: fonts.bold,
    fontWeight: 'bold',
    fontSize: 20,
    textAlign: 'center',
    marginBottom: 32,
  },
  features: { alignSelf: 'stretch', marginBottom: 40 },
  feature: { marginBottom: 20 },
  featureText: { color: colors.pale, fontFamily: fonts.regular, fontSize: 16, lineHeight: 24 },
  button: { width: '85%', minHeight: 52, borderRadius: 8 },
  makerBand: { height: 100, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  makerLogo: { width: 90, height: 30, resizeMode: 'contain' },
});
