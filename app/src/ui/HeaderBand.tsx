import { Image, ImageBackground, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useT } from '../i18n/react';
import { IconButton } from './IconButton';
import { images } from './images';
import { COMPACT_HEIGHT, colors } from './theme';

export const HEADER_HEIGHT = 105;
/** On a short window the band shrinks to this, its logo with it. */
export const COMPACT_HEADER_HEIGHT = 56;

interface Props {
  /** Shows the menu icon at the left; it opens the side menu. */
  onMenu?: () => void;
}

export function HeaderBand({ onMenu }: Props) {
  const t = useT();
  const compact = useWindowDimensions().height < COMPACT_HEIGHT;
  return (
    <ImageBackground source={images.headerShort} style={[styles.band, compact ? styles.compact : null]} resizeMode="cover" testID="header-band">
      <View style={styles.side}>
        {onMenu ? (
          <IconButton
            icon="menu"
            size={30}
            color={colors.white}
            onPress={onMenu}
            accessibilityLabel={t('common.openMenu')}
            testID="menu-button"
            hitSlop={12}
          />
        ) : null}
      </View>
      <Image
        source={images.logo}
        style={[styles.logo, compact ? styles.compactLogo : null]}
        accessibilityRole="image"
        accessibilityLabel={t('common.productLogo')}
      />
      <View style={styles.side} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  band: {
    // The picture inside an ImageBackground takes the band's width only when the band names one.
    width: '100%',
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    paddingBottom: 18,
    paddingHorizontal: 16,
  },
  compact: { height: COMPACT_HEADER_HEIGHT, paddingBottom: 6, alignItems: 'center' },
  side: { width: 44, height: 39, justifyContent: 'center' },
  logo: { width: 131, height: 39, resizeMode: 'contain' },
  compactLogo: { width: 94, height: 28 },
});
