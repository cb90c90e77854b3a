import { Image, ImageBackground, StyleSheet } from 'react-native';
import { images } from './images';

export function FooterBand() {
  return (
    <ImageBackground source={images.footer} style={styles.band} resizeMode="cover">
      <Image source={images.makerLogo} style={styles.logo} accessibilityRole="image" accessibilityLabel="Ombrel" />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  band: { height: 80, width: '100%', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 90, height: 30, resizeMode: 'contain' },
});
