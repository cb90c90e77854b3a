import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { immigrationNewsUrl, privacyPolicyUrl } from '../core/config';
import { log } from '../core/log';
import { platform } from '../platform/current';
import { FooterBand } from '../ui/FooterBand';
import { IconButton } from '../ui/IconButton';
import { colors, fonts } from '../ui/theme';
import { menuHandle, type NavigatorLike } from './navigationHandle';
import type { NavigationHandle } from './routes';

function openPage(url: string): void {
  platform()
    .links.openURL(url)
    .catch((e: unknown) => log('Error opening link: ', e));
}

/** Everything visible in the side menu; the routes themselves carry no labels. */
export function SideMenuEntries({ navigation }: { navigation: NavigationHandle }) {
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.closeRow}>
          <IconButton
            icon="close"
            size={30}
            color={colors.white}
            onPress={() => navigation.closeDrawer()}
            accessibilityLabel="Close menu"
            testID="menu-close"
            hitSlop={12}
          />
        </View>
        <View style={styles.mainEntries}>
          <Pressable
            onPress={() => navigation.navigate('Home', { screen: 'CaseList' })}
            accessibilityRole="button"
            style={styles.mainEntry}
          >
            <Text style={styles.mainText}>HOME</Text>
          </Pressable>
          <Pressable onPress={() => navigation.navigate('ZARNTavrel')} accessibilityRole="button" style={styles.mainEntry}>
            <Text style={styles.mainText}>What is Case Tavrel?</Text>
          </Pressable>
        </View>
        <View style={styles.smallEntries}>
          <Pressable onPress={() => openPage(immigrationNewsUrl)} accessibilityRole="link" style={styles.smallEntry}>
            <Text style={styles.smallText}>Immigration News</Text>
          </Pressable>
          <Pressable onPress={() => openPage(privacyPolicyUrl)} accessibilityRole="link" style={styles.smallEntry}>
            <Text style={styles.smallText}>Privacy Policy</Text>
          </Pressable>
          <Pressable
            onPress={() => navigation.navigate('TermsConditionsMenu')}
            accessibilityRole="button"
            style={styles.smallEntry}
          >
            <Text style={styles.smallText}>{'Terms & Conditions'}</Text>
          </Pressable>
        </View>
      </ScrollView>
      <FooterBand />
    </View>
  );
}

/** The side menu's `drawerContent`. */
export function SideMenuContent(props: DrawerContentComponentProps) {
  const handle = useMemo(() => menuHandle(props.navigation as unknown as NavigatorLike), [props.navigation]);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fill, styles.menu, { paddingTop: insets.top }]}>
      <SideMenuEntries navigation={handle} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  menu: { backgroundColor: colors.menuBackground },
  body: { paddingHorizontal: 24, paddingBottom: 24 },
  closeRow: { alignItems: 'flex-end', paddingTop: 16 },
  mainEntries: { marginTop: 48 },
  mainEntry: { paddingVertical: 14 },
  mainText: { color: colors.white, fontFamily: fonts.bold, fontWeight: 'bold', fontSize: 26 },
  smallEntries: { marginTop: 40, alignItems: 'center' },
  smallEntry: { paddingVertical: 10 },
  smallText: { color: colors.white, fontFamily: fonts.semiBold, fontSize: 16 },
});
