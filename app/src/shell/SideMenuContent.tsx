import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useMemo, useRef, type RefObject } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { immigrationNewsUrl, privacyPolicyUrl } from '../core/config';
import { log } from '../platform/log';
import { currentLanguage } from '../i18n';
import { chooseLanguage } from '../service/languageChoice';
import { languages } from '../i18n/languages';
import { useT } from '../i18n/react';
import { platform } from '../platform/current';
import { FooterBand } from '../ui/FooterBand';
import { IconButton } from '../ui/IconButton';
import { keyActivation } from '../ui/keyboard';
import { colors, fonts } from '../ui/theme';
import { menuHandle, type NavigatorLike } from './navigationHandle';
import type { MenuHandle } from '../screens/routes';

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

/**
 * The languages, each under its own name (so that a reader of either can
 * find theirs) and marked with its own language for a screen reader.
 */
function LanguageChoice() {
  const t = useT();
  const shown = currentLanguage().code;
  return (
    <View style={styles.languages} accessibilityRole="radiogroup" accessibilityLabel={t('menu.language')}>
      <Text style={styles.languageLabel}>{t('menu.language')}</Text>
      <View style={styles.languageRow}>
        {languages.map((language) => {
          const selected = language.code === shown;
          const choose = () => void chooseLanguage(language.code);
          return (
            <Pressable
              key={language.code}
              onPress={choose}
              {...keyActivation('checkbox', choose)}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              // react-native-web reads only the aria form of the checked state.
              aria-checked={selected}
              {...(Platform.OS === 'web' ? ({ lang: language.code } as object) : {})}
              style={[styles.languageButton, selected ? styles.languageSelected : null]}
              testID={`language-${language.code}`}
            >
              <Text style={[styles.smallText, selected ? styles.languageSelectedText : null]}>{language.name}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** Everything visible in the side menu; the routes themselves carry no labels. */
export function SideMenuEntries({ navigation }: { navigation: MenuHandle }) {
  const t = useT();
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.closeRow}>
          <IconButton
            icon="close"
            size={30}
            color={colors.white}
            onPress={() => navigation.closeDrawer()}
            accessibilityLabel={t('common.closeMenu')}
            testID="menu-close"
            hitSlop={12}
          />
        </View>
        <View style={styles.mainEntries}>
          <Pressable onPress={() => navigation.navigate('Home', { screen: 'CaseList' })} accessibilityRole="button" style={styles.mainEntry}>
            <Text style={styles.mainText}>{t('menu.home')}</Text>
          </Pressable>
          <Pressable onPress={() => navigation.navigate('ZARNTavrel')} accessibilityRole="button" style={styles.mainEntry}>
            <Text style={styles.mainText}>{t('menu.about')}</Text>
          </Pressable>
        </View>
        <View style={styles.smallEntries}>
          <WebLink label={t('menu.news')} url={immigrationNewsUrl} />
          <WebLink label={t('menu.privacy')} url={privacyPolicyUrl} />
          <Pressable onPress={() => navigation.navigate('TermsConditionsMenu')} accessibilityRole="button" style={styles.smallEntry}>
            <Text style={styles.smallText}>{t('menu.terms')}</Text>
          </Pressable>
        </View>
        <LanguageChoice />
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
  smallText: { color: colors.white, fontFamily: fonts.semiBold, fontSize: 16, textAlign: 'center' },
  languages: { marginTop: 32, alignItems: 'center' },
  languageLabel: { color: colors.pale, fontFamily: fonts.regular, fontSize: 14, marginBottom: 8 },
  // Wraps onto two lines where a long name meets a narrow menu or a large text size.
  languageRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  languageButton: {
    minHeight: 44,
    minWidth: 96,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.white,
  },
  languageSelected: { backgroundColor: colors.white },
  languageSelectedText: { color: colors.menuBackground },
});
