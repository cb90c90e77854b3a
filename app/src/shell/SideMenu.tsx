import { createDrawerNavigator, useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';
import { log } from '../platform/log';
import { colors } from '../ui/theme';
import { afterNextPaint } from '../platform/frames';
import { useT } from '../i18n/react';
import { EdgeSwipe } from './EdgeSwipe';
import type { MenuParamList } from '../screens/routes';
import { About as AboutScreen, loadMenuContent, TermsMenu as TermsMenuScreen } from './laterScreens';
import { ScreenStack } from './ScreenStack';
import { forMenu } from './screenAdapters';

const Drawer = createDrawerNavigator<MenuParamList>();

const About = forMenu(AboutScreen);
const TermsMenu = forMenu(TermsMenuScreen);

export const MENU_WIDTH = 350;
export const SWIPE_EDGE_WIDTH = 50;

/** A screen under the menu: out of reach of the keyboard while the menu is open over it. */
function MenuScreen({ onSwipe, children }: { onSwipe: () => void; children: ReactNode }) {
  const menuOpen = useDrawerStatus() === 'open';
  return (
    <EdgeSwipe edgeWidth={SWIPE_EDGE_WIDTH} onSwipe={onSwipe} inert={menuOpen}>
      {children}
    </EdgeSwipe>
  );
}

type Content = ComponentType<DrawerContentComponentProps>;

let loadedContent: Content | undefined;

/**
 * The menu starts closed, so its content is drawn once the first screen has
 * been painted rather than with it (it took about a fifth of that first draw),
 * or at once should the menu open before. Its code is a chunk of its own on
 * the web, fetched then; until it is in, the open menu shows a spinner. A
 * fetch that fails (the device went offline first) shows nothing over the
 * closed menu, and is made again when the menu opens.
 */
function MenuContent(props: DrawerContentComponentProps) {
  const closed = useDrawerStatus() === 'closed';
  const [painted, setPainted] = useState(false);
  const [Loaded, setLoaded] = useState<Content | undefined>(() => loadedContent);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  const wanted = painted || !closed;
  useEffect(() => {
    if (!wanted || Loaded) return;
    let live = true;
    loadMenuContent().then(
      (content) => {
        loadedContent = content;
        if (live) setLoaded(() => content);
      },
      (error: unknown) => log('Error loading the menu: ', error),
    );
    return () => {
      live = false;
    };
  }, [wanted, closed, Loaded]);
  if (Loaded) return <Loaded {...props} />;
  return closed ? null : (
    <View style={styles.waiting}>
      <ActivityIndicator size="large" color={colors.white} testID="menu-spinner" />
    </View>
  );
}

/** The side menu over the screens; its routes and entries are the same whatever the onboarding flags. */
export function SideMenu() {
  // A window narrower than the menu (a small phone, or a zoomed page) would cut it off.
  const { width } = useWindowDimensions();
  const t = useT();
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      defaultStatus="closed"
      drawerContent={(props) => <MenuContent {...props} />}
      screenLayout={({ children, navigation }) => <MenuScreen onSwipe={() => navigation.openDrawer()}>{children}</MenuScreen>}
      screenOptions={{
        headerShown: false,
        drawerStyle: { width: Math.min(MENU_WIDTH, width) },
        swipeEdgeWidth: SWIPE_EDGE_WIDTH,
        swipeEnabled: true,
        // The backdrop behind the open menu, which closes it.
        overlayAccessibilityLabel: t('menu.closeBackdrop'),
      }}
    >
      <Drawer.Screen name="Home" component={ScreenStack} />
      <Drawer.Screen name="ZARNTavrel" component={About} />
      <Drawer.Screen name="TermsConditionsMenu" component={TermsMenu} />
    </Drawer.Navigator>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, paddingTop: 120, alignItems: 'center', backgroundColor: colors.menuBackground },
});
