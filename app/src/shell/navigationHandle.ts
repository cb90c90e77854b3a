// Adapters from React Navigation's navigation objects to the handle that
// screens get. Each adapter resolves a move among its own navigator's routes
// and drops a move to a route that navigator has not registered, so that the
// current screen stays.
import type { MenuHandle, MenuParamList, NavigationHandle, StackParamList } from '../screens/routes';

/** The part of a React Navigation navigation object that the adapters use. */
export interface NavigatorLike {
  navigate(route: string, params?: object, options?: { merge?: boolean; pop?: boolean }): void;
  replace?(route: string, params?: object): void;
  openDrawer(): void;
  closeDrawer(): void;
  getState(): { routeNames: readonly string[] } | undefined;
}

function registered(nav: NavigatorLike, route: string): boolean {
  return nav.getState()?.routeNames.includes(route) ?? false;
}

/**
 * For screens of the stack. `navigate` returns to the nearest entry of the
 * route when there is one, merging the parameters, and pushes otherwise.
 * The stack's navigation object carries the side menu's openDrawer and closeDrawer.
 */
export function stackHandle(nav: NavigatorLike): NavigationHandle<StackParamList> {
  return {
    navigate: (...[route, params]) => {
      if (registered(nav, route)) nav.navigate(route, params, { merge: true, pop: true });
    },
    replace: (...[route, params]) => {
      if (registered(nav, route)) nav.replace?.(route, params);
    },
    openDrawer: () => nav.openDrawer(),
    closeDrawer: () => nav.closeDrawer(),
  };
}

/**
 * For the side menu's screens and its content. A move switches the route and
 * closes the menu; a move to "Home" may name the stack screen to show, which
 * the stack then reaches as by its own `navigate`.
 */
export function menuHandle(nav: NavigatorLike): MenuHandle {
  return {
    navigate: (...[route, params]) => {
      if (!registered(nav, route)) return;
      const nested: MenuParamList[keyof MenuParamList] = params;
      if (nested?.screen) {
        nav.navigate(route, { ...nested, merge: true, pop: true });
      } else {
        nav.navigate(route, params);
      }
      // The menu only closes by itself when the route changes; "HOME" from Home must close it too.
      nav.closeDrawer();
    },
    // The side menu has no replace; such a request changes nothing.
    replace: () => {},
    openDrawer: () => nav.openDrawer(),
    closeDrawer: () => nav.closeDrawer(),
  };
}
