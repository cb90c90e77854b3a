import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useMemo, useRef, type RefObject } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { immigrationNewsUrl, privacyPolicyUrl } from '../core/config';
import { log } from '../core/log';
import { platform } from '../platform/current';
import { FooterBand } from '../ui/FooterBand';
import { IconButton } from '../ui/IconButton';
import { keyActivation } from '../ui/keyboard';
import { colors, fonts } from '../ui/theme';
import { menuHandle, type NavigatorLike } from './navigationHandle';
import type { MenuHandle } from './routes';

function openPage(url: string): void {
  platform()
    .links.openURL(url)
    .catch((e: unknown) => log('Error opening link: ', e));
}

function WebLink({ label, url }: { label: string; url: string }) {
  const open = () => openPage(url);
  return (
    <Pressable onPress={open} {...keyActivation('link', open)} accessibilityRole="link" style={styles.smallEntry}>
      <Text style={styles.smallText}>{label}</Text>
    </Pressable>
  );
}

/** Everything visible in the side menu; the routes themselves carry no labels. */
export function SideMenuEntries({ navigation }: { navigation: MenuHandle }) {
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
          <WebLink label="Immigration News" url={immigrationNewsUrl} />
          <WebLink label="Privacy Policy" url={privacyPolicyUrl} />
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

/**
 * In a browser the closed menu only waits off screen, so it is taken out of
 * the tab order (inert) as soon as it closes. When it opens it takes the
 * focus, Escape closes it, and the focus goes back to where it was.
 */
function useMenuFocus(menu: RefObject<View | null>, open: boolean, close: () => void): void {
  const returnTo = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = menu.current as unknown as HTMLElement | null;
    if (open) {
      returnTo.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      // The menu is still sliding in: focusing must not scroll anything.
      element?.querySelector<HTMLElement>('[tabindex="0"]')?.focus({ preventScroll: true });
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') close();
      };
      document.addEventListener('keydown', onKey);
      return () => document.removeEventListener('keydown', onKey);
    }
    const back = returnTo.current;
    returnTo.current = null;
    // After this commit, once the screens behind have left their own inert state.
    if (back?.isConnected) queueMicrotask(() => back.focus({ preventScroll: true }));
  }, [menu, open, close]);
}

/** The side menu's `drawerContent`. */
export function SideMenuContent(props: DrawerContentComponentProps) {
  const handle = useMemo(() => menuHandle(props.navigation as unknown as NavigatorLike), [props.navigation]);
  const insets = useSafeAreaInsets();
  const open = useDrawerStatus() === 'open';
  const menu = useRef<View>(null);
  useMenuFocus(menu, open, handle.closeDrawer);
  return (
    <View
      ref={menu}
      style={[styles.fill, styles.menu, { paddingTop: insets.top }, Platform.OS === 'web' ? (open ? webShown : webHidden) : null]}
      aria-hidden={!open}
      {...(Platform.OS === 'web' ? ({ inert: !open } as object) : {})}
    >
      <SideMenuEntries navigation={handle} />
    </View>
  );
}

// Hidden once it has slid out (the drawer's slide takes 0.3 s), shown at once when it opens.
const webShown = { visibility: 'visible', transitionProperty: 'visibility', transitionDelay: '0s' } as object;
const webHidden = { visibility: 'hidden', transitionProperty: 'visibility', transitionDelay: '0.3s' } as object;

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
