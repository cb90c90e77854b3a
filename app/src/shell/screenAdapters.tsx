// Each screen as the navigators mount it: the navigation object adapted to
// the handle that screens take, the route passed through.
import { useMemo, type ComponentType } from 'react';
import { menuHandle, stackHandle, type NavigatorLike } from './navigationHandle';
import type { NavigationHandle } from './routes';

interface ScreenComponentProps {
  navigation: NavigationHandle;
  route?: { params?: object };
}

interface NavigatorScreenProps {
  navigation: unknown;
  route: { params?: object };
}

function adapt(Screen: ComponentType<ScreenComponentProps>, toHandle: (nav: NavigatorLike) => NavigationHandle) {
  function Adapted({ navigation, route }: NavigatorScreenProps) {
    const handle = useMemo(() => toHandle(navigation as NavigatorLike), [navigation]);
    return <Screen navigation={handle} route={route} />;
  }
  Adapted.displayName = `Adapted(${Screen.displayName ?? Screen.name})`;
  return Adapted;
}

// The screens type their own route parameters; the navigators hand them over untyped.
type AnyScreen = ComponentType<never>;

export const forStack = (Screen: AnyScreen) => adapt(Screen as ComponentType<ScreenComponentProps>, stackHandle);
export const forMenu = (Screen: AnyScreen) => adapt(Screen as ComponentType<ScreenComponentProps>, menuHandle);
