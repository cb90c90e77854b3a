// Each screen as the navigators mount it: the navigation object adapted to
// the handle that screens take, the route passed through.
import { useIsFocused } from '@react-navigation/native';
import { useMemo, type ComponentType } from 'react';
import { ScreenFocusContext } from '../screens/useLiveRefresh';
import { menuHandle, stackHandle, type NavigatorLike } from './navigationHandle';
import type { MenuParamList, NavigationHandle, StackParamList } from '../screens/routes';

interface ScreenComponentProps<L extends object> {
  navigation: NavigationHandle<L>;
  route?: { params?: object };
}

interface NavigatorScreenProps {
  navigation: unknown;
  route: { params?: object };
}

function adapt<L extends object>(Screen: ComponentType<ScreenComponentProps<L>>, toHandle: (nav: NavigatorLike) => NavigationHandle<L>) {
  function Adapted({ navigation, route }: NavigatorScreenProps) {
    const handle = useMemo(() => toHandle(navigation as NavigatorLike), [navigation]);
    // The navigators keep screens mounted behind the one in view; only that one refreshes itself.
    const focused = useIsFocused();
    return (
      <ScreenFocusContext.Provider value={focused}>
        <Screen navigation={handle} route={route} />
      </ScreenFocusContext.Provider>
    );
  }
  Adapted.displayName = `Adapted(${Screen.displayName ?? Screen.name})`;
  return Adapted;
}

// A screen takes its own navigator's handle; it types its own route parameters,
// which the navigators hand over untyped.
type ScreenOf<L extends object> = ComponentType<{ navigation: NavigationHandle<L>; route?: { params?: never } }>;

export const forStack = (Screen: ScreenOf<StackParamList>) => adapt(Screen as ComponentType<ScreenComponentProps<StackParamList>>, stackHandle);
export const forMenu = (Screen: ScreenOf<MenuParamList>) => adapt(Screen as ComponentType<ScreenComponentProps<MenuParamList>>, menuHandle);
