import { Image, ImageBackground, StyleSheet, useWindowDimensions } from 'react-native';
import { useT } from '../i18n/react';
import { images } from './images';
import { COMPACT_HEIGHT } from './theme';

export function FooterBand() {
  const t = useT();
  // On a short window the band gives the content its height back.
  const compact = useWindowDimensions().height < COMPACT_HEIGHT;
  return (
    <ImageBackground source={images.footer} style={[styles.band, compact ? styles.compact : null]} resizeMode="cover" testID="footer-band">
      <Image
        source={images.makerLogo}
        style={[styles.logo, compact ? styles.compactLogo : null]}
        accessibilityRole="image"
        accessibilityLabel={t('common.makerLogo')}
      />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  band: { height: 80, width: '100%', alignItems: 'center', justifyContent: 'center' },
  compact: { height: 36 },
  logo: { width: 90, height: 30, resizeMode: 'contain' },
  compactLogo: { width: 60, height: 20 },
});
