import { createDrawerNavigator } from '@react-navigation/drawer';
import { AboutScreen } from '../screens/about/AboutScreen';
import { TermsMenuScreen } from '../screens/terms/TermsScreen';
import { EdgeSwipe } from './EdgeSwipe';
import type { MenuParamList } from './routes';
import { ScreenStack } from './ScreenStack';
import { forMenu } from './screenAdapters';
import { SideMenuContent } from './SideMenuContent';

const Drawer = createDrawerNavigator<MenuParamList>();

const About = forMenu(AboutScreen);
const TermsMenu = forMenu(TermsMenuScreen);

export const MENU_WIDTH = 350;
export const SWIPE_EDGE_WIDTH = 50;

interface Props {
  /** The terms flag that start-up read; the menu shows the same routes and entries whatever its value. */
  termsFlag: boolean | undefined;
}

export function SideMenu(_props: Props) {
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      defaultStatus="closed"
      drawerContent={(props) => <SideMenuContent {...props} />}
      screenLayout={({ children, navigation }) => (
        <EdgeSwipe edgeWidth={SWIPE_EDGE_WIDTH} onSwipe={() => navigation.openDrawer()}>
          {children}
        </EdgeSwipe>
      )}
      screenOptions={{
        headerShown: false,
        drawerStyle: { width: MENU_WIDTH },
        swipeEdgeWidth: SWIPE_EDGE_WIDTH,
        swipeEnabled: true,
      }}
    >
      <Drawer.Screen name="Home" component={ScreenStack} />
      <Drawer.Screen name="ZARNTavrel" component={About} />
      <Drawer.Screen name="TermsConditionsMenu" component={TermsMenu} />
    </Drawer.Navigator>
  );
}
