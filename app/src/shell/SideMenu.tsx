import { createDrawerNavigator, useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useState, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { afterNextPaint } from '../platform/frames';
import { useT } from '../i18n/react';
import { EdgeSwipe } from './EdgeSwipe';
import type { MenuParamList } from '../screens/routes';
import { About as AboutScreen, TermsMenu as TermsMenuScreen } from './laterScreens';
import { ScreenStack } from './ScreenStack';
import { forMenu } from './screenAdapters';
import { SideMenuContent } from './SideMenuContent';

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

/**
 * The menu starts closed, so its content is drawn once the first screen has
 * been painted rather than with it (it took about a fifth of that first draw),
 * or at once should the menu open before.
 */
function MenuContent(props: DrawerContentComponentProps) {
  const closed = useDrawerStatus() === 'closed';
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  return painted || !closed ? <SideMenuContent {...props} /> : null;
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
