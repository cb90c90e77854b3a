import { Image, ImageBackground, StyleSheet } from 'react-native';
import { useT } from '../i18n/react';
import { images } from './images';

export function FooterBand() {
  const t = useT();
  return (
    <ImageBackground source={images.footer} style={styles.band} resizeMode="cover">
      <Image source={images.makerLogo} style={styles.logo} accessibilityRole="image" accessibilityLabel={t('common.makerLogo')} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  band: { height: 80, width: '100%', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 90, height: 30, resizeMode: 'contain' },
});
